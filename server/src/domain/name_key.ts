/**
 * nameKey(name): a text whose plain order (code units, SQLite's BINARY, PostgreSQL's "C") is the
 * catalogue's order of names: Spanish, case and accents aside, numbers by value (`byName`). Stored
 * beside the name, so a list is sorted by the database instead of by a collator on every request.
 *
 * Each character becomes the rank of its group among the characters the collator treats alike,
 * measured once with that collator; a run of digits becomes its value, with its length first.
 */
const collator = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

// Latin letters and their marks, punctuation, dashes and quotes, currency and letterlike signs.
const RANGES: readonly (readonly [number, number])[] = [
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x1e00, 0x1eff],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2100, 0x218f],
];

// Letters the collator reads as two; their own ranks would put them out of place.
const EXPANSIONS: Readonly<Record<string, string>> = {
  æ: 'ae',
  Æ: 'AE',
  œ: 'oe',
  Œ: 'OE',
  ß: 'ss',
  ẞ: 'SS',
  ĳ: 'ij',
  Ĳ: 'IJ',
};
const EXPANDED = new RegExp(`[${Object.keys(EXPANSIONS).join('')}]`, 'g');

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');

/** One character of each group, in order; a group's rank is its index + 1. */
const groups: string[] = [];
const rankOf = new Map<string, number>();

(function measure() {
  const chars: string[] = [];
  for (const [first, last] of RANGES) {
    for (let cp = first; cp <= last; cp++) {
      const ch = String.fromCodePoint(cp);
      if (ch.normalize('NFC') === ch && !(ch in EXPANSIONS) && collator.compare(ch, '') !== 0) chars.push(ch);
    }
  }
  chars.sort(collator.compare);
  for (const ch of chars) {
    if (groups.length === 0 || collator.compare(groups[groups.length - 1]!, ch) !== 0) groups.push(ch);
    rankOf.set(ch, groups.length);
  }
})();

// Known characters take even ranks; a character outside the table sits between two groups (odd),
// after its code point among others in the same gap.
function token(ch: string): string {
  const known = rankOf.get(ch);
  if (known !== undefined) return hex(2 * known, 4);
  if (collator.compare(ch, '') === 0) return '';
  let lo = 0;
  let hi = groups.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const c = collator.compare(groups[mid]!, ch);
    if (c === 0) {
      rankOf.set(ch, mid + 1);
      return hex(2 * (mid + 1), 4);
    }
    if (c < 0) lo = mid + 1;
    else hi = mid;
  }
  return hex(2 * lo + 1, 4) + hex(ch.codePointAt(0)!, 6);
}

const NUMBER = hex(2 * rankOf.get('0')!, 4);

export function nameKey(name: string): string {
  const text = name.normalize('NFC').replace(EXPANDED, (ch) => EXPANSIONS[ch]!);
  let key = '';
  for (let i = 0; i < text.length; ) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x30 && unit <= 0x39) {
      let end = i;
      while (end < text.length && text.charCodeAt(end) >= 0x30 && text.charCodeAt(end) <= 0x39) end++;
      // leading zeros weigh nothing: "007" and "7" are the same number
      const digits = text.slice(i, end).replace(/^0+(?=\d)/, '');
      key += NUMBER + hex(Math.min(digits.length, 255), 2) + digits;
      i = end;
      continue;
    }
    const ch = String.fromCodePoint(text.codePointAt(i)!);
    key += token(ch);
    i += ch.length;
  }
  return key;
}
