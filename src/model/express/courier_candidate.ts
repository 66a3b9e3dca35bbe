import { asMap, readList, readNum } from '../../utils/json';
import { CompanyInfo } from './company_info';

/** A company that a number may belong to, and how likely, from 0 to 1. */
export interface CourierCandidate {
  company: CompanyInfo;
  score: number;
}

/** The candidates of a detection answer, the most likely first. */
export function candidatesFromJson(json: unknown): CourierCandidate[] {
  const map = asMap(json, 'detection');
  return (readList(map, 'candidates') ?? []).map((item) => ({
    company: CompanyInfo.fromJson(item),
    score: readNum(asMap(item, 'candidate'), 'score') ?? 0,
  }));
}
