import { C } from '../../theme';
import {
  barColor,
  fitLabel,
  LABEL_FONT_SIZE,
  textWidth,
  valueRange,
  waterfallLayout,
  type WaterfallInput,
} from './waterfall_geometry';

const step = (name: string, kind: string, base: number, delta: number): WaterfallInput => ({
  name,
  kind,
  base,
  delta,
});

/** Each bar as [top, height] in the area, rounded to avoid float noise. */
function spans(steps: WaterfallInput[], width: number, height: number): [number, number][] {
  return waterfallLayout(steps, width, height).bars.map((b) => [round(b.y), round(b.height)]);
}

const round = (v: number) => Math.round(v * 1000) / 1000;

describe('waterfallLayout', () => {
  // 116 high leaves a bar area of 100, so positions read as percentages from the top.
  const FOUR = [
    step('Ventas', 'in', 0, 1000),
    step('Costo', 'out', 600, 400),
    step('Gastos', 'out', 450, 150),
    step('Neta', 'total', 0, 450),
  ];

  it('draws the four-step example from the bottom to the top, 60 % up, 45 % to 60 %, and up to 45 %', () => {
    const layout = waterfallLayout(FOUR, 400, 116);
    expect(layout.chartH).toBe(100);
    expect(spans(FOUR, 400, 116)).toEqual([
      [0, 100],
      [0, 40],
      [40, 15],
      [55, 45],
    ]);
    expect(layout.bars.map((b) => [b.x, b.width])).toEqual([
      [19, 62],
      [119, 62],
      [219, 62],
      [319, 62],
    ]);
    expect(layout.bars.map((b) => [b.fill, b.opacity])).toEqual([
      [C.green, 1],
      [C.red, 0.75],
      [C.red, 0.75],
      [C.gold, 1],
    ]);
    expect(layout.bars.every((b) => b.radius === 4)).toBe(true);
    expect(layout.labels.map((l) => [l.centerX, l.top, l.text])).toEqual([
      [50, 103, 'Ventas'],
      [150, 103, 'Costo'],
      [250, 103, 'Gastos'],
      [350, 103, 'Neta'],
    ]);
  });

  it('fills the whole bar area with a single "in" step, 62 % wide and centred', () => {
    const layout = waterfallLayout([step('Ventas', 'in', 0, 100)], 200, 170);
    expect(layout.bars).toEqual([
      { x: 38, y: 0, width: 124, height: 154, radius: 4, fill: C.green, opacity: 1 },
    ]);
    expect(layout.labels).toEqual([
      expect.objectContaining({ centerX: 100, top: 157, maxWidth: 200, text: 'Ventas' }),
    ]);
  });

  it('draws nothing, and no labels, for an empty list', () => {
    expect(waterfallLayout([], 300, 170)).toEqual({ chartH: 154, bars: [], labels: [] });
  });

  it('uses the range 1 when lo equals hi, drawing a sliver on the bottom edge with its label', () => {
    const steps = [step('Neta', 'total', 0, 0)];
    expect(valueRange(steps)).toEqual({ lo: 0, hi: 0, range: 1 });
    const layout = waterfallLayout(steps, 100, 116);
    expect(spans(steps, 100, 116)).toEqual([[98, 2]]);
    expect(layout.bars[0]!.radius).toBe(1);
    expect(layout.labels.map((l) => l.text)).toEqual(['Neta']);
  });

  it('lifts the zero line off the bottom edge for a negative base', () => {
    // lo −50, hi 100: the zero line lies a third of the way up.
    const steps = [step('Ventas', 'in', 0, 100), step('Costo', 'out', -50, 150)];
    expect(valueRange(steps)).toEqual({ lo: -50, hi: 100, range: 150 });
    expect(spans(steps, 200, 166)).toEqual([
      [0, 100],
      [0, 150],
    ]);
  });

  it.each([
    [
      'a total of 0 under other bars',
      [step('Ventas', 'in', 0, 1000), step('Neta', 'total', 0, 0), step('Costo', 'out', 500, 500)],
      [
        [0, 100],
        [98, 2],
        [0, 50],
      ],
    ],
    [
      'a top just above the bottom edge',
      [step('Ventas', 'in', 0, 1000), step('Neta', 'total', 0, 5)],
      [
        [0, 100],
        [98, 2],
      ],
    ],
    [
      'a negative delta below lo',
      [step('Ventas', 'in', 0, 100), step('Neta', 'total', 0, -50), step('Costo', 'out', 50, 50)],
      [
        [0, 100],
        [98, 2],
        [0, 50],
      ],
    ],
  ])('draws %s as a 2-point sliver ending at the bottom edge and keeps the later steps', (_, steps, want) => {
    const layout = waterfallLayout(steps, 300, 116);
    expect(spans(steps, 300, 116)).toEqual(want);
    expect(layout.labels).toHaveLength(steps.length);
    for (const b of layout.bars) expect(b.y + b.height).toBeLessThanOrEqual(layout.chartH);
  });

  it.each([
    ['grows a short bar downwards from its top to 2 points', step('x', 'out', 500, 1), [49.9, 2]],
    ['never hangs a negative delta below its base', step('x', 'out', 500, -100), [60, 2]],
    ['draws a delta of 0 as a sliver at its base', step('x', 'out', 300, 0), [70, 2]],
  ])('%s', (_, s, want) => {
    const steps = [step('Ventas', 'in', 0, 1000), s];
    expect(spans(steps, 200, 116)[1]).toEqual(want);
  });
});

describe('barColor', () => {
  it.each([
    ['in', C.green, 1],
    ['out', C.red, 0.75],
    ['total', C.gold, 1],
    ['', C.gold, 1],
    ['IN', C.gold, 1],
    ['Out', C.gold, 1],
  ])('colours kind %j with %s at %d', (kind, fill, opacity) => {
    expect(barColor(kind)).toEqual({ fill, opacity });
  });
});

describe('labels', () => {
  // Advance widths in em of DejaVu Sans (the face Chromium uses on Linux), measured with a canvas.
  const MEASURED: [string, number][] = [
    ['i', 0.278],
    ['l', 0.278],
    ['.', 0.318],
    ['r', 0.411],
    ['t', 0.392],
    ['"', 0.46],
    ['s', 0.521],
    ['c', 0.55],
    ['a', 0.613],
    ['0', 0.636],
    ['ó', 0.612],
    ['S', 0.635],
    ['C', 0.698],
    ['O', 0.787],
    ['=', 0.838],
    ['w', 0.818],
    ['M', 0.863],
    ['m', 0.974],
    ['W', 0.989],
    ['…', 1],
  ];

  it.each(MEASURED)('never estimates %j narrower than it is drawn', (ch, em) => {
    expect(textWidth(ch, 10)).toBeGreaterThanOrEqual(em * 10);
  });

  it.each([
    ['a name that fits', 'Ventas', 50, 'Ventas'],
    ['a name wider than its slot', 'Impuestos', 42.5, 'Impue…'],
    ['a slot too narrow for a letter and "…"', 'Costo', 10, '…'],
    ['a slot too narrow even for "…"', 'Costo', 5, ''],
    ['an empty name', '', 40, ''],
    ['a space before the cut', 'Gasto fijo mensual', 42, 'Gasto…'],
  ])('fits %s', (_, name, slot, want) => {
    expect(fitLabel(name, slot, LABEL_FONT_SIZE)).toBe(want);
  });

  it('keeps every label inside its own slot, so neighbours never overlap', () => {
    const names = [
      'Ventas',
      'Operación',
      'Impuestos',
      'Financ.',
      'Comisiones por tarjeta',
      'WWWWWWWW',
      'Neta',
    ];
    for (const width of [200, 298, 350, 1000]) {
      const steps = names.map((n, i) => step(n, 'out', 0, i + 1));
      const { labels } = waterfallLayout(steps, width, 170);
      labels.forEach((l, i) => {
        const half = textWidth(l.text, LABEL_FONT_SIZE) / 2;
        expect(l.centerX - half).toBeGreaterThanOrEqual(i * l.maxWidth - 1e-9);
        expect(l.centerX + half).toBeLessThanOrEqual((i + 1) * l.maxWidth + 1e-9);
        expect(l.text === names[i] || l.text === '' || l.text.endsWith('…')).toBe(true);
      });
    }
  });
});
