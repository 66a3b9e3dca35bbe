import type { JsonMap } from '../../utils/json';
import type { RequestFailure } from '../../utils/net/failure';
import { accepted, postService, readAnswer } from '../../utils/net/service';
import { syncAnswerFromJson, type SyncAnswer } from '../express/synced_parcel';

const SYNC = '同步快递记录';

/** What the account answered to a sync, or why it did not. */
export type SyncOutcome = { kind: 'ok'; answer: SyncAnswer } | RequestFailure;

/**
 * One sync with the signed-in account: `changes` since the last one go up, the account's
 * changes since `cursor` come back. Nobody waits for it, so no failure is shown; the body
 * carries phone digits, so none is logged.
 */
export async function syncParcels(
  cursor: number,
  changes: readonly JsonMap[],
): Promise<SyncOutcome> {
  const posted = accepted(
    await postService('/commonresource/parcel/sync', { cursor, parcels: [...changes] }, SYNC, {
      quiet: true,
    }),
  );
  if (posted.kind !== 'ok') return posted;
  const read = readAnswer(posted.answer.data, syncAnswerFromJson, SYNC);
  return read.kind === 'ok' ? { kind: 'ok', answer: read.record } : read;
}
