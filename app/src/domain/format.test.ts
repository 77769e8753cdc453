import { clp, countFmt, formatDateCL, pctFmt, todayIso } from './format';

describe('countFmt', () => {
  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [10_000, '10.000'],
    [1_234_567, '1.234.567'],
  ])('writes %d as "%s"', (value, text) => expect(countFmt(value)).toBe(text));
});

describe('clp', () => {
  it.each([
    [0, '$0'],
    [950, '$950'],
    [999, '$999'],
    [1000, '$1.000'],
    [100000, '$100.000'],
    [1234567, '$1.234.567'],
    [1000000000, '$1.000.000.000'],
    [Number.MAX_SAFE_INTEGER, '$9.007.199.254.740.991'],
    [-1, '\u2212$1'],
    [-25000, '\u2212$25.000'],
    [1499.5, '$1.500'],
    [0.4, '$0'],
    [-0.4, '\u2212$0'],
    [0.5, '$1'],
    [-0.5, '\u2212$1'],
    [-1499.5, '\u2212$1.500'],
  ])('writes %p as %p', (value, text) => {
    expect(clp(value)).toBe(text);
  });

  it('uses the minus sign U+2212, never the ASCII hyphen', () => {
    const text = clp(-1);
    expect(text.codePointAt(0)).toBe(0x2212);
    expect(text).not.toContain('-');
  });
});

describe('pctFmt', () => {
  it.each([
    [0.256, '26%'],
    [0.125, '13%'],
    [-0.125, '\u221213%'],
    [0.005, '1%'],
    [-0.005, '\u22121%'],
    [1.5, '150%'],
    [0, '0%'],
    [-0.004, '0%'],
    [0.999, '100%'],
    [0 / 0, '\u2014'],
    [Infinity, '\u2014'],
    [-Infinity, '\u2014'],
  ])('writes %p as %p', (ratio, text) => {
    expect(pctFmt(ratio)).toBe(text);
  });
});

describe('formatDateCL', () => {
  it.each([
    ['2025-03-07', '07-03-2025'],
    ['2025-3-7', '7-3-2025'],
    ['', ''],
    ['07/03/2025', '07/03/2025'],
    ['2025-03', '2025-03'],
    ['2025-03-07-01', '2025-03-07-01'],
    ['2025-03-07T10:00:00', '07T10:00:00-03-2025'],
  ])('writes %p as %p', (text, shown) => {
    expect(formatDateCL(text)).toBe(shown);
  });
});

describe('todayIso', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    ['a plain day', new Date(2025, 2, 5, 12, 0, 0), '2025-03-05'],
    ['the last millisecond before local midnight', new Date(2025, 2, 5, 23, 59, 59, 999), '2025-03-05'],
    ['local midnight', new Date(2025, 2, 6, 0, 0, 0, 0), '2025-03-06'],
    ['new year’s eve, late', new Date(2024, 11, 31, 23, 59, 30), '2024-12-31'],
    ['new year, just after midnight', new Date(2025, 0, 1, 0, 0, 30), '2025-01-01'],
    ['a two-digit day and month', new Date(2025, 10, 23, 8, 0, 0), '2025-11-23'],
    ['a year with fewer than four digits', new Date(987, 5, 9, 12, 0, 0), '987-06-09'],
  ])('gives the local date on %s', (_name, now, iso) => {
    jest.useFakeTimers({ now });
    expect(todayIso()).toBe(iso);
  });
});
