import type { TrackOutcome } from '../../model/express/tracking';
import { failureText, toldUser, type RequestFailure } from '../../utils/net/failure';
import { showToast } from '../../utils/toast';
import { askPhoneDigits } from './phone_dialog';

type Query = (phone?: string) => Promise<TrackOutcome>;

const isFailure = (outcome: TrackOutcome): outcome is RequestFailure =>
  outcome.kind !== 'ok' && outcome.kind !== 'needsPhone' && outcome.kind !== 'notFound';

/**
 * A tracking query the user waits for. A courier that checks a phone gets the four digits the
 * user gives, in a second query; a failure the request client has not told of is told here.
 */
export async function trackAskingPhone(query: Query): Promise<TrackOutcome> {
  let outcome = await query();
  if (outcome.kind === 'needsPhone') {
    const phone = await askPhoneDigits();
    if (phone === undefined) return outcome;
    outcome = await query(phone);
  }
  if (isFailure(outcome) && !toldUser(outcome)) showToast(failureText(outcome));
  return outcome;
}
