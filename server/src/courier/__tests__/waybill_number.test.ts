/*
 * Runs `normaliseWaybill` over a shared table of typed inputs and their expected numbers.
 */
import { WAYBILL_NUMBER_CASES } from '../../testing/waybill_numbers';
import { normaliseWaybill } from '../waybill_number';

describe('a waybill number as the server reads it', () => {
  it.each(WAYBILL_NUMBER_CASES)('%s: %p is %p', (_, typed, number) => {
    expect(normaliseWaybill(typed)).toBe(number);
  });
});
