/*
 * Drives the courier detection provider with a fake clock and a detection function whose promises
 * the test resolves by hand. Text goes in through textChanged, a request shows up in the asked
 * list once the debounce has run out, and answering it fills the candidates that sureCandidate
 * judges. With clock and answers both under control, typing, asking and answering can be put in
 * any order. The last block skips typing and asks for a number's format directly.
 */
import { CompanyInfo } from '../../model/express/company_info';
import type { CourierCandidate } from '../../model/express/courier_candidate';
import type { DetectAnswer } from '../../model/net/courier_service';
import { NetworkException } from '../../utils/net/exception';
import { CourierDetectProvider, DETECT_DEBOUNCE_MS } from '../courier_detect_provider';

const candidate = (code: string, score: number): CourierCandidate => ({
  company: new CompanyInfo({ companyCode: code, companyName: code }),
  score,
});

const offline: DetectAnswer = {
  kind: 'transport',
  offline: true,
  exception: new NetworkException(599, ''),
};

/** A detection whose answers the test hands out, one per request, in any order. */
function heldDetection() {
  // Requests stand here in the order they were made, so asked[0] is the oldest, whichever is
  // answered first.
  const asked: { number: string; answer(c: CourierCandidate[] | 'failed'): Promise<void> }[] = [];
  const detect = (number: string) =>
    new Promise<DetectAnswer>((resolve) => {
      asked.push({
        number,
        answer: async (c) => {
          resolve(c === 'failed' ? offline : { kind: 'ok', candidates: c });
          // Lets the holder apply it.
          await Promise.resolve();
          // Promise callbacks are not timers, so the fake clock does not hold them back; awaiting
          // lets them run before the test looks at the provider.
          await Promise.resolve();
        },
      });
    });
  return { asked, provider: new CourierDetectProvider(detect) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const codes = (p: CourierDetectProvider) => p.candidates.map((c) => c.company.companyCode);

describe('detection while the user types', () => {
  it('asks once the typing has paused, for the last text only', () => {
    const { asked, provider } = heldDetection();
    // Nearly three debounce periods pass in this loop, yet nothing is sent, because each change
    // starts the wait again. The single millisecond after it completes the wait for the last text.
    for (const text of ['SF123456', 'SF1234567', 'SF12345678']) {
      provider.textChanged(text);
      jest.advanceTimersByTime(DETECT_DEBOUNCE_MS - 1);
    }
    expect(asked).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(asked.map((a) => a.number)).toEqual(['SF12345678']);
  });

  // The first text has 7 characters and the second 4 without its space; the third has ten digits
  // but is ruled out by its Chinese characters.
  it.each([['1234567'], ['SF 12'], ['顺丰1234567890'], ['']])(
    'asks nothing for %p, which has fewer than 8 letters and digits or other characters',
    (text) => {
      const { asked, provider } = heldDetection();
      provider.textChanged(text);
      jest.advanceTimersByTime(DETECT_DEBOUNCE_MS);
      expect(asked).toEqual([]);
    },
  );

  it('drops the answer for an older text, whenever it arrives', async () => {
    const { asked, provider } = heldDetection();
    provider.textChanged('1012345678901');
    jest.advanceTimersByTime(DETECT_DEBOUNCE_MS);
    provider.textChanged('SF1234567890123');
    jest.advanceTimersByTime(DETECT_DEBOUNCE_MS);

    // The newer request is answered first, so the late answer for the older text would overwrite
    // shunfeng if it were applied.
    await asked[1].answer([candidate('shunfeng', 0.98)]);
    await asked[0].answer([candidate('yunda', 0.6), candidate('ems', 0.55)]);

    expect(codes(provider)).toEqual(['shunfeng']);
    expect(provider.sureCandidate('SF1234567890123')?.company.companyCode).toBe('shunfeng');
    // The candidates belong to their number only.
    expect(provider.sureCandidate('SF1234567890124')).toBeUndefined();
  });

  it('shows nothing after a failed detection, and clears as the text changes', async () => {
    const { asked, provider } = heldDetection();
    provider.textChanged('SF1234567890123');
    jest.advanceTimersByTime(DETECT_DEBOUNCE_MS);
    await asked[0].answer([candidate('shunfeng', 0.98)]);
    expect(codes(provider)).toEqual(['shunfeng']);

    provider.textChanged('SF12345678901234');
    // No time has passed since the change: the old candidates go at once, not when the next
    // request is sent or answered.
    expect(codes(provider)).toEqual([]);
    jest.advanceTimersByTime(DETECT_DEBOUNCE_MS);
    await asked[1].answer('failed');
    expect(codes(provider)).toEqual([]);
  });

  // A company is picked when exactly one candidate is sure. The second row pins 0.9 as sure, since
  // otherwise a at 0.95 would win; 0.6 is not enough.
  it.each([
    ['one sure candidate', [candidate('shunfeng', 0.98)], 'shunfeng'],
    ['two sure candidates', [candidate('a', 0.95), candidate('b', 0.9)], undefined],
    ['none sure', [candidate('yunda', 0.6)], undefined],
    ['one sure beside unsure ones', [candidate('jd', 0.95), candidate('x', 0.4)], 'jd'],
  ])('uses %s without asking: %p', async (_, found, expected) => {
    const { asked, provider } = heldDetection();
    provider.textChanged('JDVA12345678901');
    jest.advanceTimersByTime(DETECT_DEBOUNCE_MS);
    await asked[0].answer(found);
    expect(provider.sureCandidate('JDVA12345678901')?.company.companyCode).toBe(expected);
  });
});

// One candidate is enough for a match here, even at 0.6. An empty list is a real answer, noMatch,
// while a failure or refusal says nothing about the number.
describe("a number's format, as the paste asks it", () => {
  it.each<[string, DetectAnswer, string]>([
    ['a courier claims it', { kind: 'ok', candidates: [candidate('yunda', 0.6)] }, 'matches'],
    ['no courier claims it', { kind: 'ok', candidates: [] }, 'noMatch'],
    ['detection failed', offline, 'cannotTell'],
    ['the server refused', { kind: 'refused', status: '429', msg: '' }, 'cannotTell'],
  ])('when %s: %s', async (_, answer, expected) => {
    const provider = new CourierDetectProvider(async () => answer);
    await expect(provider.knowsFormat('YT7512345678901')).resolves.toBe(expected);
  });
});
