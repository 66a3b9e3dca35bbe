import type { RequestFailure } from '../../utils/net/failure';
import { accepted, postService, readAnswer } from '../../utils/net/service';
import { candidatesFromJson, type CourierCandidate } from '../express/courier_candidate';

const DETECT = '识别快递公司';

/** The companies a number may belong to, or why none could be asked. */
export type DetectAnswer = { kind: 'ok'; candidates: CourierCandidate[] } | RequestFailure;

/** `sender`, the name a courier's message began with, goes only when given. */
export async function detectCourier(number: string, sender?: string): Promise<DetectAnswer> {
  const params = sender === undefined ? { number } : { number, courier: sender };
  const posted = accepted(await postService('/commonresource/courier/detect', params, DETECT));
  if (posted.kind !== 'ok') return posted;
  const read = readAnswer(posted.answer.data, candidatesFromJson, DETECT);
  return read.kind === 'ok' ? { kind: 'ok', candidates: read.record } : read;
}
