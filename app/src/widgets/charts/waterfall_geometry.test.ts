import { C } from '../../theme';
import {
  barColor,
  describeWaterfall,
  fitLabel,
  LABEL_FONT_SIZE,
  MIN_LABEL_FONT_SIZE,
  textWidth,
  valueRange,
  waterfallLayout,
  type WaterfallInput,
  type WaterfallLayout,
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

// One row of labels at the full size takes 28 under the bars: 128 high leaves a bar area of 100,
// so positions read as percentages from the top.
const ONE_ROW = 128;

describe('waterfallLayout', () => {
  const FOUR = [
    step('Ventas', 'in', 0, 1000),
    step('Costo', 'out', 600, 400),
    step('Gastos', 'out', 450, 150),
    step('Neta', 'total', 0, 450),
  ];

  it('draws the four-step example from the bottom to the top, 60 % up, 45 % to 60 %, and up to 45 %', () => {
    const layout = waterfallLayout(FOUR, 400, ONE_ROW);
    expect(layout.chartH).toBe(100);
    expect(layout.zeroY).toBe(100);
    expect(spans(FOUR, 400, ONE_ROW)).toEqual([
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
    expect(layout.staggered).toBe(false);
    expect(layout.labels.map((l) => [l.centerX, l.top, l.text, l.amount])).toEqual([
      [50, 103, 'Ventas', '$1.000'],
      [150, 103, 'Costo', '\u2212$400'],
      [250, 103, 'Gastos', '\u2212$150'],
      [350, 103, 'Neta', '$450'],
    ]);
  });

  it('fills the whole bar area with a single "in" step, 62 % wide and centred', () => {
    const layout = waterfallLayout([step('Ventas', 'in', 0, 100)], 200, 170);
    expect(layout.bars).toEqual([
      { x: 38, y: 0, width: 124, height: 142, radius: 4, fill: C.green, opacity: 1 },
    ]);
    expect(layout.labels).toEqual([
      expect.objectContaining({ centerX: 100, top: 145, maxWidth: 200, text: 'Ventas', amount: '$100' }),
    ]);
  });

  it('draws nothing, and no labels, for an empty list', () => {
    expect(waterfallLayout([], 300, 170)).toMatchObject({ bars: [], labels: [] });
  });

  // Bar area 100 high. Each case: steps, the zero line, and each bar as [top, height].
  it.each([
    [
      'a loss hangs below the zero line, and the outflow that crosses it reaches under it',
      // lo −20, hi 80: the zero line lies at 80 of 100
      [
        step('Ventas', 'in', 0, 80),
        step('Costo', 'out', 20, 60),
        step('Gastos', 'out', -20, 40),
        step('Neta', 'total', 0, -20),
      ],
      ONE_ROW,
      80,
      [
        [0, 80],
        [0, 60],
        [60, 40],
        [80, 20],
      ],
    ],
    [
      'every bar below 0: the zero line is the top edge and the bars hang from it',
      [step('Gastos', 'out', -50, 50), step('Neta', 'total', -10, -40)],
      ONE_ROW,
      0,
      [
        [0, 100],
        [20, 80],
      ],
    ],
    [
      'a step of 0 beside bars below 0 sits on the zero line, lowered to make room for it',
      [step('Ventas', 'in', 0, 0), step('Neta', 'total', 0, -98)],
      ONE_ROW,
      2,
      [
        [0, 2],
        [2, 98],
      ],
    ],
    [
      'a loss of 1 beside sales of 1.000 still shows under the zero line, raised to make room for it',
      [step('Ventas', 'in', 0, 980), step('Neta', 'total', 0, -1)],
      ONE_ROW,
      98,
      [
        [0, 98],
        [98, 2],
      ],
    ],
    [
      'a lone step of 0 uses the range 1 and lies on the zero line at the bottom edge',
      [step('Neta', 'total', 0, 0)],
      ONE_ROW,
      100,
      [[98, 2]],
    ],
    [
      'a total of 0 under other bars sits on the zero line',
      [step('Ventas', 'in', 0, 1000), step('Neta', 'total', 0, 0), step('Costo', 'out', 500, 500)],
      ONE_ROW,
      100,
      [
        [0, 100],
        [98, 2],
        [0, 50],
      ],
    ],
    [
      'a short outflow grows upwards from its lower end, away from the zero line',
      [step('Ventas', 'in', 0, 1000), step('x', 'out', 500, 1)],
      ONE_ROW,
      100,
      [
        [0, 100],
        [48, 2],
      ],
    ],
    [
      'a short outflow at the top stays inside the bar area',
      [step('Ventas', 'in', 0, 1000), step('x', 'out', 999, 1)],
      ONE_ROW,
      100,
      [
        [0, 100],
        [0, 2],
      ],
    ],
  ])('%s', (_, steps, height, zeroY, want) => {
    const layout = waterfallLayout(steps, 300, height);
    expect(layout.chartH).toBe(100);
    expect(round(layout.zeroY)).toBe(zeroY);
    expect(spans(steps, 300, height)).toEqual(want);
    expect(layout.labels).toHaveLength(steps.length);
    for (const b of layout.bars) {
      expect(b.y).toBeGreaterThanOrEqual(0);
      expect(b.y + b.height).toBeLessThanOrEqual(layout.chartH + 1e-9);
    }
  });

  it('colours a total below 0 as a loss', () => {
    const steps = [
      step('Ventas', 'in', 0, 100),
      step('Costo', 'out', -10, 110),
      step('Neta', 'total', 0, -10),
    ];
    expect(waterfallLayout(steps, 300, 170).bars[2]).toMatchObject({ fill: C.red, opacity: 1 });
    expect(barColor('total', 0)).toEqual({ fill: C.gold, opacity: 1 });
  });

  it('covers the negative range in the value range, taking both ends of every bar', () => {
    const steps = [
      step('Ventas', 'in', 0, 100),
      step('Gastos', 'out', -50, 150),
      step('Neta', 'total', 0, -50),
    ];
    expect(valueRange(steps)).toEqual({ lo: -50, hi: 100, range: 150 });
    expect(valueRange([step('Neta', 'total', 0, 0)])).toEqual({ lo: 0, hi: 0, range: 1 });
  });
});

describe('waterfall amounts', () => {
  it.each([
    ['an income as it is', step('Ventas', 'in', 0, 1_099_560), '$1.099.560'],
    ['an outflow with a minus sign', step('Costo', 'out', 511_711, 587_849), '\u2212$587.849'],
    ['a net loss with a minus sign', step('Neta', 'total', 0, -46_179), '\u2212$46.179'],
    ['a net of 0 without a sign', step('Neta', 'total', 0, 0), '$0'],
  ])('writes %s', (_, s, want) => {
    expect(waterfallLayout([s], 300, 170).labels[0]!.amount).toBe(want);
  });

  it('adds up to the net in the words a screen reader hears, with full names', () => {
    const steps = [
      step('Ventas', 'in', 0, 1000),
      step('Impuestos y contribuciones', 'out', 400, 600),
      step('Neta', 'total', 0, 400),
    ];
    expect(describeWaterfall(steps)).toBe('Ventas $1.000, Impuestos y contribuciones \u2212$600, Neta $400');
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
    expect(fitLabel(name, slot, 8.5)).toBe(want);
  });

  /** Each label's horizontal extent: the wider of its two lines, at the layout's size. */
  function extents(layout: WaterfallLayout) {
    return layout.labels.map((l) => {
      const half = Math.max(textWidth(l.text, layout.fontSize), textWidth(l.amount, layout.fontSize)) / 2;
      return { left: l.centerX - half, right: l.centerX + half, top: l.top, tick: l.tick };
    });
  }

  // The summary of a shop with every kind of outflow, as the server sends it.
  const SEVEN = [
    step('Ventas', 'in', 0, 1_099_560),
    step('Costo', 'out', 511_711, 587_849),
    step('Operación', 'out', -1_375_689, 1_887_400),
    step('Venta', 'out', -1_414_989, 39_300),
    step('Financ.', 'out', -1_435_779, 20_790),
    step('Impuestos', 'out', -1_726_179, 290_400),
    step('Neta', 'total', 0, -1_726_179),
  ];

  it.each([
    ['seven steps on a 360-wide phone', SEVEN, 300],
    ['seven steps on a 412-wide phone', SEVEN, 352],
    [
      'long and wide names',
      ['Ventas', 'Comisiones por tarjeta', 'WWWWWWWW', 'Neta'].map((n, i) =>
        step(n, 'out', 0, (i + 1) * 1_000_000),
      ),
      200,
    ],
    ['two steps', SEVEN.slice(0, 2), 300],
  ])('keeps the labels of %s apart, off the ticks and inside the chart', (_, steps, width) => {
    const layout = waterfallLayout(steps, width, 200);
    const boxes = extents(layout);
    boxes.forEach((a, i) => {
      expect(a.left).toBeGreaterThanOrEqual(-1e-9);
      expect(a.right).toBeLessThanOrEqual(width + 1e-9);
      boxes.forEach((b, j) => {
        if (j <= i) return;
        if (a.top === b.top) expect(a.right <= b.left || b.right <= a.left).toBe(true);
        for (const [box, other] of [
          [a, b],
          [b, a],
        ] as const)
          if (other.tick && other.tick.y2 > box.top)
            expect(other.tick.x < box.left || other.tick.x > box.right).toBe(true);
      });
    });
  });

  it('gives the seven steps of a 360-wide phone their whole names and amounts, on two rows', () => {
    const layout = waterfallLayout(SEVEN, 300, 200);
    expect(layout.staggered).toBe(true);
    expect(layout.fontSize).toBeGreaterThanOrEqual(MIN_LABEL_FONT_SIZE);
    expect(layout.labels.map((l) => l.text)).toEqual(SEVEN.map((s) => s.name));
    expect(layout.labels.map((l) => l.amount)).toEqual([
      '$1.099.560',
      '\u2212$587.849',
      '\u2212$1.887.400',
      '\u2212$39.300',
      '\u2212$20.790',
      '\u2212$290.400',
      '\u2212$1.726.179',
    ]);
    // the second row hangs from a tick and the bars keep most of the height
    expect(layout.labels.map((l) => l.tick !== null)).toEqual([false, true, false, true, false, true, false]);
    expect(layout.chartH).toBeGreaterThan(130);
  });

  it('keeps one row at the full size where every label fits its slot', () => {
    const layout = waterfallLayout(SEVEN.slice(0, 3), 300, 200);
    expect(layout.staggered).toBe(false);
    expect(layout.fontSize).toBe(LABEL_FONT_SIZE);
    expect(new Set(layout.labels.map((l) => l.top)).size).toBe(1);
  });

  it('cuts only a name that has no room even on two rows', () => {
    const steps = [
      step('Ventas', 'in', 0, 100),
      step('Comisiones por tarjeta de crédito', 'out', 0, 100),
      step('Neta', 'total', 0, 0),
    ];
    const { labels } = waterfallLayout(steps, 150, 200);
    expect(labels.map((l) => l.text)).toEqual(['Ventas', expect.stringMatching(/^Comisiones.*…$/), 'Neta']);
    expect(labels.map((l) => l.amount)).toEqual(['$100', '\u2212$100', '$0']);
  });
});
