import { postService, readAnswer } from '../../utils/net/service';
import { candidatesFromJson, type CourierCandidate } from '../express/courier_candidate';

const DETECT = '识别快递公司';

/** The companies a number may belong to; none when the request failed. */
export async function detectCourier(number: string): Promise<CourierCandidate[] | undefined> {
  const { answer } = await postService('/commonresource/courier/detect', { number }, DETECT);
  if (answer?.status !== '200') return undefined;
  return readAnswer(answer.data, candidatesFromJson, DETECT);
}
