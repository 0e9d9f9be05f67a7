// A phone number as people write it, reduced to the part every way of writing it shares: the
// national number without the country's calling code or the trunk 0 ("020 7946 0000",
// "+44 20 7946 0000", "+44 (0)20 7946 0000" and "0044 20 7946 0000" are one number).

// Calling codes are a prefix code: the two- and three-digit codes below are read first, and
// whatever starts otherwise is the one-digit 1 (North America) or 7 (Russia, Kazakhstan).
const TWO_DIGIT = new Set(
  [
    '20 27 30 31 32 33 34 36 39 40 41 43 44 45 46 47 48 49 51 52 53 54 55 56 57 58',
    '60 61 62 63 64 65 66 81 82 84 86 90 91 92 93 94 95 98',
  ]
    .join(' ')
    .split(' '),
);

function callingCodeLength(digits: string): number {
  if (digits.startsWith('1') || digits.startsWith('7')) return 1;
  return TWO_DIGIT.has(digits.slice(0, 2)) ? 2 : 3;
}

/** Whether the text is written with a calling code: a leading + or 00. */
function isInternational(text: string): boolean {
  return /^\s*(\+|00)/.test(text);
}

/** The national number's digits, however few (a search may type the first of them). */
export function nationalDigits(text: string): string {
  let digits = text.replace(/\D/g, '');
  if (isInternational(text)) {
    if (!text.trimStart().startsWith('+')) digits = digits.slice(2);
    digits = digits.slice(callingCodeLength(digits));
  }
  // The trunk 0 of a national number, and the "(0)" written after a calling code.
  return digits.replace(/^0/, '');
}

/** The national number; too few digits to tell one number from another say nothing (""). */
export function nationalNumber(text: string): string {
  const digits = nationalDigits(text);
  return digits.length >= 6 ? digits : '';
}

/** The number a dialler takes: "+44 (0)20 ..." dials without the 0 it shows in brackets. */
export function dialledDigits(text: string): string {
  const shown = isInternational(text) ? text.replace(/\(\s*0\s*\)/, '') : text;
  return (text.trimStart().startsWith('+') ? '+' : '') + shown.replace(/[^0-9]/g, '');
}
