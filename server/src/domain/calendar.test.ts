import { describe, expect, it } from 'vitest';
import { isIsoDate } from '@brisvan/contract';
import { addDays, monthlyOccurrences, todayIn, windowEnding } from './calendar.js';

describe('todayIn', () => {
  it.each([
    // 02:30 UTC is still the previous evening in Santiago (UTC−3 in summer)
    ['2026-12-20T02:30:00Z', 'America/Santiago', '2026-12-19'],
    ['2026-12-20T03:30:00Z', 'America/Santiago', '2026-12-20'],
    // winter time, UTC−4
    ['2026-07-01T03:59:00Z', 'America/Santiago', '2026-06-30'],
    ['2026-07-01T04:00:00Z', 'America/Santiago', '2026-07-01'],
    ['2026-12-20T02:30:00Z', 'UTC', '2026-12-20'],
  ])('%s in %s is %s', (instant, tz, expected) => {
    expect(todayIn(tz, new Date(instant))).toBe(expected);
  });

  it.each([
    ['America/Santiago', '2026-07-01T04:00:00Z', '2026-06-30', '2026-07-01'],
    // a zone whose offset is not whole hours (UTC+05:45)
    ['Asia/Kathmandu', '2026-07-01T18:15:00Z', '2026-07-01', '2026-07-02'],
  ])('in %s turns to the next day at %s, from one call to the next', (tz, midnight, before, after) => {
    const at = new Date(midnight).getTime();
    expect(todayIn(tz, new Date(at - 1))).toBe(before);
    expect(todayIn(tz, new Date(at))).toBe(after);
    expect(todayIn(tz, new Date(at - 1))).toBe(before);
  });
});

describe('isIsoDate', () => {
  it.each([
    ['2026-02-28', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-1-05', false],
    ['2026-01-05T00:00:00', false],
    ['05-01-2026', false],
    ['', false],
  ])('%s → %s', (value, expected) => {
    expect(isIsoDate(value)).toBe(expected);
  });
});

describe('windowEnding', () => {
  it('holds 30 consecutive days ending today, across a year end', () => {
    const w = windowEnding('2027-01-10');
    expect(w.from).toBe('2026-12-12');
    expect(w.to).toBe('2027-01-10');
    expect(w.days).toHaveLength(30);
    expect(w.days[0]).toBe('2026-12-12');
    expect(w.days[19]).toBe('2026-12-31');
    expect(w.days[20]).toBe('2027-01-01');
    expect(new Set(w.days).size).toBe(30);
  });

  it('adds days over a leap day', () => {
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29');
    expect(addDays('2028-03-01', -1)).toBe('2028-02-29');
  });
});

describe('monthlyOccurrences', () => {
  it.each([
    // start, from, to, expected
    ['2026-10-15', '2026-11-20', '2026-12-19', ['2026-12-15']],
    ['2026-10-31', '2026-11-20', '2026-12-19', ['2026-11-30']],
    // a 31st falls on the last day of February, and again on the 31st of March
    ['2027-01-31', '2027-02-10', '2027-03-11', ['2027-02-28']],
    ['2027-01-31', '2027-03-01', '2027-03-31', ['2027-03-31']],
    ['2028-01-30', '2028-02-01', '2028-02-29', ['2028-02-29']],
    // the window reaches three months: Jan 31 .. Mar 1
    ['2026-11-30', '2027-01-31', '2027-03-01', ['2027-02-28']],
    ['2026-11-01', '2027-01-31', '2027-03-01', ['2027-02-01', '2027-03-01']],
    // never before the expense's own date
    ['2026-12-10', '2026-11-20', '2026-12-19', ['2026-12-10']],
    ['2026-12-18', '2026-11-20', '2026-12-19', ['2026-12-18']],
    ['2026-11-25', '2026-11-20', '2026-12-19', ['2026-11-25']],
    ['2026-12-20', '2026-11-20', '2026-12-19', []],
    // an expense of the 5th whose window is the 6th .. 4th of the next month
    ['2026-01-05', '2026-11-06', '2026-12-04', []],
    ['2025-06-20', '2026-11-20', '2026-12-19', ['2026-11-20']],
  ])('%s within %s..%s', (start, from, to, expected) => {
    expect(monthlyOccurrences(start, from, to)).toEqual(expected);
  });
});
