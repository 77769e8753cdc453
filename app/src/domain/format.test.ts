/*
 * Pins the exact text the formatters give for counts, amounts, ratios, dates and times, mostly
 * through tables of input and expected output. The calendar functions take a zone and are checked
 * on instants around midnight and clock changes, where a wrong offset would show as a wrong day or
 * hour. Unreadable instants and unknown zones have fixed fallbacks, tested last.
 */
import {
  businessTimeZone,
  clp,
  countFmt,
  dateTimeCL,
  dayIso,
  DEFAULT_TIME_ZONE,
  formatDateCL,
  pctFmt,
  timeHM,
  todayIso,
} from './format';

describe('countFmt', () => {
  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [10_000, '10.000'],
    [1_234_567, '1.234.567'],
  ])('writes %d as "%s"', (value, text) => expect(countFmt(value)).toBe(text));
});

describe('clp', () => {
  // Halves round away from zero on both sides: 1499.5 gives $1.500 and -1499.5 gives −$1.500,
  // where a bare `Math.round` would turn the latter into -1499. The sign follows the input, not
  // the rounded figure, so -0.4 keeps its minus before the 0.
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
  // Halves also go away from zero here: -0.125 is -12.5 %, written −13%. Unlike `clp`, a negative
  // that rounds to zero loses its sign, as -0.004 shows. Ratios that are not finite, such as 0 /
  // 0, become a dash.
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
  // Exactly three parts between hyphens are reversed, without padding or checking them; any other
  // count comes back untouched. A time stays glued to the day, so a full timestamp gives
  // `07T10:00:00-03-2025` and should go through `dayIso` first.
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

describe('the business calendar and clock', () => {
  // The tests run with the process in UTC: a zone's day that differs from UTC's shows the zone is used.
  it.each([
    [
      'Santiago in summer, the evening before (UTC−3)',
      'America/Santiago',
      '2026-12-21T02:30:00Z',
      '2026-12-20',
      '23:30',
    ],
    ['Santiago in summer, past midnight', 'America/Santiago', '2026-12-21T03:00:00Z', '2026-12-21', '00:00'],
    ['Santiago in winter (UTC−4)', 'America/Santiago', '2026-07-01T03:59:00Z', '2026-06-30', '23:59'],
    [
      'the last minute of summer time in Santiago',
      'America/Santiago',
      '2026-04-05T02:59:00Z',
      '2026-04-04',
      '23:59',
    ],
    [
      'the hour Santiago lives twice, its second pass',
      'America/Santiago',
      '2026-04-05T03:30:00Z',
      '2026-04-04',
      '23:30',
    ],
    [
      'Santiago after its clocks went back',
      'America/Santiago',
      '2026-04-05T04:00:00Z',
      '2026-04-05',
      '00:00',
    ],
    [
      'the last minute before Santiago skips an hour',
      'America/Santiago',
      '2026-09-06T03:59:00Z',
      '2026-09-05',
      '23:59',
    ],
    [
      'Santiago skipping from 00:00 to 01:00',
      'America/Santiago',
      '2026-09-06T04:00:00Z',
      '2026-09-06',
      '01:00',
    ],
    [
      'Easter Island, still yesterday while Santiago is past midnight',
      'Pacific/Easter',
      '2026-12-21T04:30:00Z',
      '2026-12-20',
      '23:30',
    ],
    [
      'Easter Island just after its midnight',
      'Pacific/Easter',
      '2026-12-21T05:05:00Z',
      '2026-12-21',
      '00:05',
    ],
    ['Tokyo, a day ahead of Santiago', 'Asia/Tokyo', '2026-02-28T15:10:00Z', '2026-03-01', '00:10'],
    ['UTC at new year', 'UTC', '2026-12-31T23:59:30Z', '2026-12-31', '23:59'],
  ])('%s', (_label, zone, instant, day, time) => {
    expect(todayIso(zone, new Date(instant))).toBe(day);
    expect(dayIso(instant, zone)).toBe(day);
    expect(timeHM(instant, zone)).toBe(time);
    expect(dateTimeCL(instant, zone)).toBe(`${formatDateCL(day)} ${time}`);
  });

  it('reads today from the clock when not told', () => {
    // At this instant it is 23:30 on the 20th on Easter Island (UTC−5) and 01:30 on the 21st in
    // Santiago (UTC−3), so one frozen clock must yield two days.
    jest.useFakeTimers({ now: new Date('2026-12-21T04:30:00Z') });
    try {
      expect([todayIso('Pacific/Easter'), todayIso('America/Santiago')]).toEqual([
        '2026-12-20',
        '2026-12-21',
      ]);
    } finally {
      // Restored even when the expectation throws, or later tests would run on the frozen clock.
      jest.useRealTimers();
    }
  });

  // The last text has the shape of a timestamp but names month 13, so looking at the shape alone
  // would not reject it.
  it.each(['', 'no-es-una-fecha', '2026-13-45T00:00:00Z'])('writes nothing for %p', (text) => {
    expect([dayIso(text, 'UTC'), timeHM(text, 'UTC'), dateTimeCL(text, 'UTC')]).toEqual(['', '', '']);
  });

  it.each<[string | null | undefined, string]>([
    ['Pacific/Easter', 'Pacific/Easter'],
    ['Asia/Tokyo', 'Asia/Tokyo'],
    // a server from before the zone was sent, a kept session without it, a zone this engine lacks
    ['', DEFAULT_TIME_ZONE],
    [null, DEFAULT_TIME_ZONE],
    [undefined, DEFAULT_TIME_ZONE],
    ['Marte/Olympus', DEFAULT_TIME_ZONE],
  ])('takes %p as the zone %p', (given, zone) => {
    expect(businessTimeZone(given)).toBe(zone);
  });
});
