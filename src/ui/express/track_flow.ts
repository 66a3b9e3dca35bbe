import { isRequestFailure, type TrackOutcome } from '../../model/express/tracking';
import { failureText, toldUser } from '../../utils/net/failure';
import { showToast } from '../../utils/toast';
import { askPhoneDigits } from './phone_dialog';

type Query = (phone?: string) => Promise<TrackOutcome>;

/**
 * A tracking query the user waits for. A courier that checks a phone gets the four digits the
 * user gives, in a second query; a failure the request client has not told of is told here,
 * also when the parcel's last answer is shown in its place.
 */
export async function trackAskingPhone(query: Query): Promise<TrackOutcome> {
  let outcome = await query();
  if (outcome.kind === 'needsPhone') {
    const phone = await askPhoneDigits();
    if (phone === undefined) return outcome;
    outcome = await query(phone);
  }
  const failure =
    outcome.kind === 'kept' ? outcome.failure : isRequestFailure(outcome) ? outcome : undefined;
  if (failure && !toldUser(failure)) showToast(failureText(failure));
  return outcome;
}
