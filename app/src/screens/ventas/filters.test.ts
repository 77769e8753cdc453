/*
 * Checks the filter functions as plain values, with nothing rendered. Of the two preset tables,
 * the first passes today as a fixed string to pin month and year ends; the second derives today
 * from a zone and an instant, then runs withPreset into filterOptions as a query would be built.
 * The remaining tests move the ends of a chosen range step by step, each on an earlier result, and
 * check which members are left out of the options.
 */
import { todayIso } from '../../domain/format';
import {
  NO_FILTER,
  filterOptions,
  presetRange,
  rangeText,
  withPreset,
  withRangeEnd,
  type PresetKey,
} from './filters';

describe('the history presets', () => {
  // The rows sit where date arithmetic can slip: the day before 1 March is the 28th in 2026 but
  // the 29th in 2028, and last month seen from January is December of the year before. "semana"
  // counts today as one of its seven days, so 3 March goes back six, to 25 February.
  it.each<[PresetKey, string, string | null, string | null]>([
    ['todo', '2026-03-15', null, null],
    ['hoy', '2026-03-15', '2026-03-15', '2026-03-15'],
    ['ayer', '2026-03-01', '2026-02-28', '2026-02-28'],
    ['ayer', '2028-03-01', '2028-02-29', '2028-02-29'],
    ['semana', '2026-03-03', '2026-02-25', '2026-03-03'],
    ['mes', '2026-03-01', '2026-03-01', '2026-03-01'],
    ['mes', '2026-12-21', '2026-12-01', '2026-12-21'],
    ['mes_pasado', '2026-01-10', '2025-12-01', '2025-12-31'],
    ['mes_pasado', '2026-03-31', '2026-02-01', '2026-02-28'],
  ])('%s from %s covers %s to %s', (key, today, from, to) => {
    expect(presetRange(key, today)).toEqual({ from, to });
  });

  // Each preset counted from today in the business's zone at one instant; the process runs in UTC.
  it.each<[string, string, string, PresetKey, string, string]>([
    // 04:30 UTC on 1 March: still 28 February on Easter Island (UTC−5), 1 March in Santiago (UTC−3)
    ['Pacific/Easter', '2026-03-01T04:30:00Z', 'the eve of a month', 'hoy', '2026-02-28', '2026-02-28'],
    ['Pacific/Easter', '2026-03-01T04:30:00Z', 'the eve of a month', 'ayer', '2026-02-27', '2026-02-27'],
    ['Pacific/Easter', '2026-03-01T04:30:00Z', 'the eve of a month', 'semana', '2026-02-22', '2026-02-28'],
    ['Pacific/Easter', '2026-03-01T04:30:00Z', 'the eve of a month', 'mes', '2026-02-01', '2026-02-28'],
    [
      'Pacific/Easter',
      '2026-03-01T04:30:00Z',
      'the eve of a month',
      'mes_pasado',
      '2026-01-01',
      '2026-01-31',
    ],
    ['America/Santiago', '2026-03-01T04:30:00Z', 'the same instant', 'hoy', '2026-03-01', '2026-03-01'],
    [
      'America/Santiago',
      '2026-03-01T04:30:00Z',
      'the same instant',
      'mes_pasado',
      '2026-02-01',
      '2026-02-28',
    ],
    // 03:30 UTC on 5 April: Santiago's clocks went back at its midnight, so it is 23:30 of the 4th
    [
      'America/Santiago',
      '2026-04-05T03:30:00Z',
      'the night summer time ends',
      'hoy',
      '2026-04-04',
      '2026-04-04',
    ],
    [
      'America/Santiago',
      '2026-04-05T04:10:00Z',
      'the night summer time ends',
      'hoy',
      '2026-04-05',
      '2026-04-05',
    ],
    [
      'America/Santiago',
      '2026-04-05T04:10:00Z',
      'the night summer time ends',
      'ayer',
      '2026-04-04',
      '2026-04-04',
    ],
    // 04:00 UTC on 6 September: Santiago skips from 00:00 to 01:00, a day of 23 hours
    [
      'America/Santiago',
      '2026-09-06T03:59:00Z',
      'the night summer time starts',
      'hoy',
      '2026-09-05',
      '2026-09-05',
    ],
    [
      'America/Santiago',
      '2026-09-06T04:00:00Z',
      'the night summer time starts',
      'semana',
      '2026-08-31',
      '2026-09-06',
    ],
    [
      'America/Santiago',
      '2026-09-06T04:00:00Z',
      'the night summer time starts',
      'mes_pasado',
      '2026-08-01',
      '2026-08-31',
    ],
  ])('in %s at %s (%s), %s covers %s to %s', (zone, instant, _when, key, from, to) => {
    // The zone matters only in this step. Once today is a plain date, the presets count calendar
    // days, so a day of 23 hours cannot shift them: 6 September less six days is 31 August.
    const today = todayIso(zone, new Date(instant));
    expect(filterOptions(withPreset(NO_FILTER, key, today))).toEqual({ from, to });
  });
});

describe('the chosen range and the query', () => {
  it('keeps a chosen range forwards whichever end moves', () => {
    const today = '2026-12-21';
    // NO_FILTER has no bounds, so the end that was not set becomes today.
    const start = withRangeEnd(NO_FILTER, 'from', '2026-12-01', today);
    expect([start.from, start.to, start.range]).toEqual(['2026-12-01', today, 'rango']);
    // The new end, 20 November, lies before the start of 1 December, so the start is pulled back
    // to the same day.
    const back = withRangeEnd(start, 'to', '2026-11-20', today);
    expect([back.from, back.to]).toEqual(['2026-11-20', '2026-11-20']);
    // The opposite case: the start passes the end, and the end is pushed forward to 25 November.
    const on = withRangeEnd(back, 'from', '2026-11-25', today);
    expect([on.from, on.to]).toEqual(['2026-11-25', '2026-11-25']);
    expect(rangeText(on)).toBe('25-11-2026');
    expect(rangeText(start)).toBe('01-12-2026 — 21-12-2026');
    // A preset is named by its label even when the filter held chosen dates before.
    expect(rangeText(withPreset(on, 'semana', today))).toBe('Últimos 7 días');
  });

  it('asks only for what is set, the search trimmed', () => {
    expect(filterOptions(NO_FILTER)).toEqual({});
    // A search of blanks trims to nothing and counts as not set.
    expect(filterOptions({ ...NO_FILTER, q: '   ' })).toEqual({});
    const all = {
      ...withPreset(NO_FILTER, 'hoy', '2026-12-21'),
      q: ' polera ',
      sellerId: 'u1',
      paymentMethod: 'debito',
    };
    expect(filterOptions(all)).toEqual({
      from: '2026-12-21',
      to: '2026-12-21',
      q: 'polera',
      sellerId: 'u1',
      paymentMethod: 'debito',
    });
  });
});
