/*
 * Checks the day arithmetic behind the preset and hand-picked ranges, with today passed in as text
 * so the results don't depend on the clock.
 */
import { MAX_RANGE_DAYS, daysBetween, pickedRange, presetRange, type RangePreset } from './ranges';

describe('presetRange', () => {
  // The rows cross month and year ends: for lastMonth on 2027-01-10 the month index runs below
  // January and `Date.UTC` rolls it back to December 2026.
  it.each<[RangePreset, string, string, string]>([
    ['week', '2026-03-03', '2026-02-25', '2026-03-03'],
    ['thirty', '2026-03-01', '2026-01-31', '2026-03-01'],
    ['month', '2026-12-21', '2026-12-01', '2026-12-21'],
    ['lastMonth', '2026-03-31', '2026-02-01', '2026-02-28'],
    ['lastMonth', '2024-03-05', '2024-02-01', '2024-02-29'],
    ['lastMonth', '2027-01-10', '2026-12-01', '2026-12-31'],
  ])('%s on %s runs %s to %s', (preset, today, from, to) => {
    expect(presetRange(preset, today)).toEqual({ from, to });
  });
});

describe('pickedRange', () => {
  it('puts the ends in order', () => {
    expect(pickedRange('2026-05-10', '2026-05-01', 'from')).toEqual({ from: '2026-05-01', to: '2026-05-10' });
  });

  it('shortens a range past the limit from the end that was not just picked', () => {
    // The two days lie 731 apart. Keeping the start gives 2025-01-01 as the end; keeping the end
    // gives 2024-12-31 as the start.
    const fromMoved = pickedRange('2024-01-01', '2026-01-01', 'from');
    expect(fromMoved.from).toBe('2024-01-01');
    expect(daysBetween(fromMoved.from, fromMoved.to)).toBe(MAX_RANGE_DAYS);
    const toMoved = pickedRange('2024-01-01', '2026-01-01', 'to');
    expect(toMoved.to).toBe('2026-01-01');
    expect(daysBetween(toMoved.from, toMoved.to)).toBe(MAX_RANGE_DAYS);
    // exactly the limit is kept as it is
    expect(pickedRange('2025-01-01', '2026-01-02', 'to')).toEqual({ from: '2025-01-01', to: '2026-01-02' });
  });
});
