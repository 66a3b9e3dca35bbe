import type { JsonMap } from '../../utils/json';
import { postService, readAnswer } from '../../utils/net/service';
import { syncAnswerFromJson, type SyncAnswer } from '../express/synced_parcel';

const SYNC = '同步快递记录';

/**
 * One sync with the signed-in account: `changes` since the last one go up, the account's
 * changes since `cursor` come back; none when the call failed. Nobody waits for it, so no
 * failure is shown; the body carries phone digits, so none is logged.
 */
export async function syncParcels(
  cursor: number,
  changes: readonly JsonMap[],
): Promise<SyncAnswer | undefined> {
  const { answer, failure } = await postService(
    '/commonresource/parcel/sync',
    { cursor, parcels: [...changes] },
    SYNC,
    { quiet: true },
  );
  if (!answer || failure) return undefined;
  return readAnswer(answer.data, syncAnswerFromJson, SYNC);
}
