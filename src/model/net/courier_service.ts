import { postService, readAnswer } from '../../utils/net/service';
import { candidatesFromJson, type CourierCandidate } from '../express/courier_candidate';

const DETECT = '识别快递公司';

/**
 * The companies a number may belong to; none when the request failed. `sender`, the name a
 * courier's message began with, goes only when given.
 */
export async function detectCourier(
  number: string,
  sender?: string,
): Promise<CourierCandidate[] | undefined> {
  const params = sender === undefined ? { number } : { number, courier: sender };
  const { answer } = await postService('/commonresource/courier/detect', params, DETECT);
  if (answer?.status !== '200') return undefined;
  return readAnswer(answer.data, candidatesFromJson, DETECT);
}
