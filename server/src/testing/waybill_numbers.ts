/**
 * How a waybill number reads, as the app and the server must both read it: what was typed or
 * pasted, and the number. The app's tests and the server's run every case.
 */
export const WAYBILL_NUMBER_CASES: readonly (readonly [
  what: string,
  typed: string,
  number: string,
])[] = [
  ['as printed', 'SF1402867953104', 'SF1402867953104'],
  ['lower case', 'sf1499988877766', 'SF1499988877766'],
  ['spaced in groups', 'SF 1499 9888 7776 6', 'SF1499988877766'],
  ['with dashes', 'SF-1402-8679-5310-4', 'SF1402867953104'],
  ['spaces and a dash, lower case', 'sf 1402-8679 53104', 'SF1402867953104'],
  ['spaces around it', '  JT3104567812345 ', 'JT3104567812345'],
  ['tabs and a line break', 'JT 3104\t5678\n12345', 'JT3104567812345'],
  ['full-width letters and digits', 'ＳＦ１４０２８６７９５３１０４', 'SF1402867953104'],
  ['a full-width space and dash', 'ＹＴ　7512－3456 78901', 'YT7512345678901'],
  ['an ideographic space', 'YT7512\u30003456789012', 'YT75123456789012'],
  ['a non-breaking space', '7731\u00a02345678901', '77312345678901'],
  ['en and em dashes, a minus sign', '4312\u20133456\u20147890\u22121', '4312345678901'],
  ['a zero-width space from a copied text', 'JT3104\u200b567812345', 'JT3104567812345'],
  ['a mixed-case S10 number', 'rr 123 456 785 us', 'RR123456785US'],
  ['digits only', '431234567890123', '431234567890123'],
  ['nothing but spaces and dashes', ' - — ', ''],
  ['empty', '', ''],
  // Only spaces, dashes and widths change: anything else stays for the checks to refuse.
  ['other punctuation stays', 'SF.1402/8679', 'SF.1402/8679'],
  ['Chinese stays', '顺丰SF1402', '顺丰SF1402'],
];
