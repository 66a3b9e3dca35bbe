import type { CourierCandidate } from '../model/express/courier_candidate';
import { detectCourier } from '../model/net/courier_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { normaliseWaybill } from '../utils/waybill_number';
import type { FormatAnswer } from '../utils/waybill_text';

/** Typing waits this long for the next key before the number is looked at. */
export const DETECT_DEBOUNCE_MS = 300;
/** A candidate this sure is used when the user has chosen no company. */
export const SURE_SCORE = 0.9;
const MIN_CHARACTERS = 8;

/** Whether a number, normalised, is one detection looks at: letters and digits, as couriers print them. */
function detectable(number: string): boolean {
  return /^[A-Z0-9]{8,30}$/.test(number) && number.length >= MIN_CHARACTERS;
}

/** What detection looks at in a text as typed: its number, normalised. */
export function detectableNumber(text: string): string | undefined {
  const number = normaliseWaybill(text);
  return detectable(number) ? number : undefined;
}

/**
 * The couriers the number in the field may belong to. Typing never waits for it: requests
 * are debounced, and an answer for a text the field no longer holds is dropped.
 */
export class CourierDetectProvider extends ChangeNotifier {
  candidates: readonly CourierCandidate[] = [];
  /** The number the candidates are for. */
  forNumber?: string;

  private _timer?: ReturnType<typeof setTimeout>;
  private _waiting?: () => void;
  private _latest = 0;
  /** Ends when the detection waiting or under way does, or is superseded. */
  private _pending?: { done: Promise<void>; end: () => void };
  /** The sender a pasted message named, for the number it held. */
  private _sender?: { number: string; name: string };

  constructor(private readonly _detect = detectCourier) {
    super();
  }

  /** The field holds `text` now. */
  textChanged(text: string): void {
    clearTimeout(this._timer);
    this._waiting = undefined;
    this._pending?.end();
    const request = ++this._latest;
    const number = detectableNumber(text);
    if (number !== this.forNumber) this._show([], undefined);
    if (number === undefined) return;
    const pending = settledBy();
    this._pending = pending;
    const run = () => {
      this._waiting = undefined;
      void this._run(request, number).finally(pending.end);
    };
    this._waiting = run;
    this._timer = setTimeout(run, DETECT_DEBOUNCE_MS);
  }

  /** The message `number` was pasted from began with 【`name`】, which may name its courier. */
  nameSender(number: string, name: string | undefined): void {
    this._sender = name === undefined ? undefined : { number: normaliseWaybill(number), name };
  }

  /**
   * The one sure candidate for a normalised `number`, once its detection has answered: for a
   * search tapped before the typing pause is over, detection asks at once instead of after the
   * pause.
   */
  async sureCandidateNow(number: string): Promise<CourierCandidate | undefined> {
    if (!detectable(number)) return undefined;
    if (this._waiting) {
      clearTimeout(this._timer);
      this._waiting();
    }
    await this.settled();
    return this.sureCandidate(number);
  }

  /** Whether `number` has a courier's format, as far as that can be asked now. */
  async knowsFormat(number: string): Promise<FormatAnswer> {
    const answer = await this._detect(number);
    if (answer.kind !== 'ok') return 'cannotTell';
    return answer.candidates.length > 0 ? 'matches' : 'noMatch';
  }

  /** Resolves once no detection is waiting or under way. */
  async settled(): Promise<void> {
    let pending;
    while ((pending = this._pending) !== undefined) {
      await pending.done;
      if (this._pending === pending) this._pending = undefined;
    }
  }

  private async _run(request: number, number: string): Promise<void> {
    const sender = this._sender?.number === number ? this._sender.name : undefined;
    const answer = await this._detect(number, sender);
    if (request !== this._latest) return;
    // A failed detection offers nothing, and says nothing.
    this._show(answer.kind === 'ok' ? answer.candidates : [], number);
  }

  private _show(candidates: readonly CourierCandidate[], number: string | undefined): void {
    if (candidates.length === 0 && this.candidates.length === 0) {
      this.forNumber = number;
      return;
    }
    this.candidates = candidates;
    this.forNumber = number;
    this.notifyListeners();
  }

  /**
   * The one candidate sure enough to use for a normalised `number`, if detection last answered
   * exactly one for it.
   */
  sureCandidate(number: string): CourierCandidate | undefined {
    if (number !== this.forNumber || this.forNumber === undefined) return undefined;
    const sure = this.candidates.filter((c) => c.score >= SURE_SCORE);
    return sure.length === 1 ? sure[0] : undefined;
  }
}

function settledBy(): { done: Promise<void>; end: () => void } {
  let end!: () => void;
  const done = new Promise<void>((resolve) => (end = resolve));
  return { done, end };
}

export const courierDetectProvider = new CourierDetectProvider();
