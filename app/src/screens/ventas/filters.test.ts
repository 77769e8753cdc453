import {
  NO_FILTER,
  businessToday,
  filterOptions,
  presetRange,
  rangeText,
  withPreset,
  withRangeEnd,
  type PresetKey,
} from './filters';

describe('the history presets', () => {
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

  it('counts today in the business calendar, not the phone’s zone', () => {
    // 02:30 UTC on 1 March is still 28 February in Santiago (UTC−3 in summer)
    const at = new Date('2026-03-01T02:30:00Z');
    expect(businessToday(at)).toBe('2026-02-28');
    expect(businessToday(at, 'Asia/Tokyo')).toBe('2026-03-01');
    const yesterday = withPreset(NO_FILTER, 'ayer', businessToday(at));
    expect(filterOptions(yesterday)).toEqual({ from: '2026-02-27', to: '2026-02-27' });
  });
});

describe('the chosen range and the query', () => {
  it('keeps a chosen range forwards whichever end moves', () => {
    const today = '2026-12-21';
    const start = withRangeEnd(NO_FILTER, 'from', '2026-12-01', today);
    expect([start.from, start.to, start.range]).toEqual(['2026-12-01', today, 'rango']);
    const back = withRangeEnd(start, 'to', '2026-11-20', today);
    expect([back.from, back.to]).toEqual(['2026-11-20', '2026-11-20']);
    const on = withRangeEnd(back, 'from', '2026-11-25', today);
    expect([on.from, on.to]).toEqual(['2026-11-25', '2026-11-25']);
    expect(rangeText(on)).toBe('25-11-2026');
    expect(rangeText(start)).toBe('01-12-2026 — 21-12-2026');
    expect(rangeText(withPreset(on, 'semana', today))).toBe('Últimos 7 días');
  });

  it('asks only for what is set, the search trimmed', () => {
    expect(filterOptions(NO_FILTER)).toEqual({});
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
