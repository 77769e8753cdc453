import { clp } from '../../domain/format';
import { C, font } from '../../theme';

/** What the waterfall draws of one step; `WaterfallStep` records satisfy it. */
export type WaterfallInput = {
  readonly name: string;
  readonly base: number;
  readonly delta: number;
  readonly kind: string;
};

export type WaterfallBar = {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Corner radius, already reduced to fit a bar thinner than twice the radius. */
  radius: number;
  fill: string;
  opacity: number;
};

export type WaterfallLabel = {
  /** Where the text is centred: the slot's centre, moved inwards when the text would leave the chart. */
  centerX: number;
  /** Top of the name's line; the amount's line is under it. */
  top: number;
  /** Baselines of the two lines, for SVG text elements. */
  nameBaseline: number;
  amountBaseline: number;
  /** The room between the neighbouring labels' ticks, which neither line exceeds. */
  maxWidth: number;
  /** The step's name, whole or cut with "…". */
  text: string;
  /** The step's amount written with clp: an outflow with a minus sign. */
  amount: string;
  /** For a label on the second row, a thin line from the bar area down to it at the slot's centre. */
  tick: { x: number; y1: number; y2: number } | null;
};

export type WaterfallLayout = {
  /** Height of the bar area; the labels lie under it. */
  chartH: number;
  /** Level of the value 0 in the bar area. */
  zeroY: number;
  /** Type size of both label lines. */
  fontSize: number;
  /** True when the labels take turns on two rows because one row has no room for them. */
  staggered: boolean;
  bars: WaterfallBar[];
  labels: WaterfallLabel[];
};

export const LABEL_OFFSET = 3;
export const LABEL_FONT_SIZE = font.caption;
/** Labels are made smaller down to this size before a name is cut. */
export const MIN_LABEL_FONT_SIZE = 8;
export const BAR_SHARE = 0.62;
export const MIN_BAR_HEIGHT = 2;
export const BAR_RADIUS = 4;
const MIN_RANGE = 1e-9;
const ELLIPSIS = '\u2026';
// Top of the text line to its baseline, as a share of the font size (the fonts' ascent is below 0.93).
const ASCENT = 0.93;
const LINE = 1.25;
// Clear space on each side of a label, and between the two rows of staggered labels.
const LABEL_GAP = 4;
const ROW_GAP = 4;

/** Fill and opacity of a step's bar: exact, case-sensitive kinds; a total below 0 is a loss. */
export function barColor(kind: string, end = 0): { fill: string; opacity: number } {
  if (kind === 'in') return { fill: C.green, opacity: 1 };
  if (kind === 'out') return { fill: C.red, opacity: 0.75 };
  if (end < 0) return { fill: C.red, opacity: 1 };
  return { fill: C.gold, opacity: 1 };
}

/** What a step adds to the net: an outflow's delta is what it takes away. */
export function stepAmount(s: WaterfallInput): number {
  return s.kind === 'out' ? -s.delta : s.delta;
}

/** The chart in words, step by step with full names: "Ventas $1.000, Costo −$600, Neta $400". */
export function describeWaterfall(steps: readonly WaterfallInput[]): string {
  return steps.map((s) => `${s.name} ${clp(stepAmount(s))}`).join(', ');
}

/** The value range of the chart: every bar's both ends, and 0. */
export function valueRange(steps: readonly WaterfallInput[]): { lo: number; hi: number; range: number } {
  let lo = 0;
  let hi = 0;
  for (const s of steps) {
    lo = Math.min(lo, s.base, s.base + s.delta);
    hi = Math.max(hi, s.base, s.base + s.delta);
  }
  const range = Math.abs(hi - lo) < MIN_RANGE ? 1 : hi - lo;
  return { lo, hi, range };
}

/** A bar that lies wholly below the zero line, hanging from it or lower. */
function hangs(s: WaterfallInput): boolean {
  return Math.max(s.base, s.base + s.delta) <= 0 && Math.min(s.base, s.base + s.delta) < 0;
}

/**
 * The value range, widened where the zero line would lie closer than MIN_BAR_HEIGHT to an edge
 * that bars on that side need: so the least loss still hangs below the line and a step of 0
 * still sits on it, instead of being pushed across it by the edge.
 */
function withRoomAtZero(steps: readonly WaterfallInput[], chartH: number) {
  let { lo, hi } = valueRange(steps);
  const m = Math.min(MIN_BAR_HEIGHT / chartH, 0.5);
  const below = lo < 0;
  const above = steps.some((s) => !hangs(s));
  if (below && above && m > 0) {
    const zero = -lo / (hi - lo);
    if (zero < m) lo = (-m * hi) / (1 - m);
    else if (zero > 1 - m) hi = (-m * lo) / (1 - m);
  }
  const range = Math.abs(hi - lo) < MIN_RANGE ? 1 : hi - lo;
  return { lo, hi, range };
}

/** Height of the label band for one or two rows of two lines at `fontSize`. */
export function labelBand(rows: number, fontSize: number): number {
  return LABEL_OFFSET + rows * 2 * fontSize * LINE + (rows - 1) * ROW_GAP;
}

/**
 * Where each bar and label goes in an area `width` × `height`. Each bar spans its step's
 * `base` and `base` + `delta`, so a loss hangs below the zero line. A bar is at least
 * MIN_BAR_HEIGHT tall, grown away from the zero line, and stays inside the bar area.
 * Under the bars each step's name and amount; when they do not fit side by side, every other
 * label moves to a second row, which gives each one the room of two slots.
 */
export function waterfallLayout(
  steps: readonly WaterfallInput[],
  width: number,
  height: number,
): WaterfallLayout {
  const n = steps.length;
  const slot = n > 0 ? width / n : width;
  const names = steps.map((s) => s.name);
  const amounts = steps.map((s) => clp(stepAmount(s)));
  const texts = [...names, ...amounts];
  const fitsSlot = texts.every((t) => textWidth(t, LABEL_FONT_SIZE) <= slot - LABEL_GAP);
  const staggered = n > 1 && !fitsSlot;
  const rooms = steps.map((_, i) => labelRoom(i, n, slot, width, staggered));
  let fontSize = LABEL_FONT_SIZE;
  const amountsFit = (size: number) =>
    amounts.every((a, i) => textWidth(a, size) <= rooms[i]!.right - rooms[i]!.left);
  while (fontSize > MIN_LABEL_FONT_SIZE && !amountsFit(fontSize)) fontSize -= 0.5;

  const chartH = height - labelBand(staggered ? 2 : 1, fontSize);
  const { lo, range } = withRoomAtZero(steps, chartH);
  const y = (v: number) => chartH - ((v - lo) / range) * chartH;
  const zeroY = y(0);
  if (n === 0) return { chartH, zeroY, fontSize, staggered, bars: [], labels: [] };

  const barW = slot * BAR_SHARE;
  const line = fontSize * LINE;
  const bars: WaterfallBar[] = [];
  const labels: WaterfallLabel[] = [];
  steps.forEach((s, i) => {
    const end = s.base + s.delta;
    const high = Math.max(s.base, end);
    const low = Math.min(s.base, end);
    let top = y(high);
    let bottom = y(low);
    if (bottom - top < MIN_BAR_HEIGHT) {
      if (hangs(s)) bottom = top + MIN_BAR_HEIGHT;
      else top = bottom - MIN_BAR_HEIGHT;
      const shift = top < 0 ? -top : bottom > chartH ? chartH - bottom : 0;
      top += shift;
      bottom += shift;
    }
    const barH = bottom - top;
    bars.push({
      x: i * slot + (slot - barW) / 2,
      y: top,
      width: barW,
      height: barH,
      radius: Math.max(0, Math.min(BAR_RADIUS, barW / 2, barH / 2)),
      ...barColor(s.kind, end),
    });

    const room = rooms[i]!;
    const maxWidth = room.right - room.left;
    const text = fitLabel(names[i]!, maxWidth, fontSize);
    const amount = amounts[i]!;
    const half = Math.max(textWidth(text, fontSize), textWidth(amount, fontSize)) / 2;
    const center = i * slot + slot / 2;
    // a text wider than its room (an amount even at the least size) at least stays in the chart
    const [left, right] = maxWidth >= 2 * half ? [room.left, room.right] : [0, width];
    const centerX = Math.min(Math.max(center, left + half), right - half);
    const row = staggered ? i % 2 : 0;
    const labelTop = chartH + LABEL_OFFSET + row * (2 * line + ROW_GAP);
    labels.push({
      centerX,
      top: labelTop,
      nameBaseline: labelTop + fontSize * ASCENT,
      amountBaseline: labelTop + line + fontSize * ASCENT,
      maxWidth,
      text,
      amount,
      tick: row > 0 ? { x: center, y1: chartH + 1, y2: labelTop - 1 } : null,
    });
  });
  return { chartH, zeroY, fontSize, staggered, bars, labels };
}

/**
 * The stretch of the label band that label i may use: its own slot in one row; staggered,
 * up to the ticks of its neighbours in the other row, which pass through its row.
 */
function labelRoom(i: number, n: number, slot: number, width: number, staggered: boolean) {
  const reach = staggered ? slot : slot / 2;
  const center = i * slot + slot / 2;
  const left = i === 0 ? 0 : center - reach + LABEL_GAP / 2;
  const right = i === n - 1 ? width : center + reach - LABEL_GAP / 2;
  return { left: Math.max(0, left), right: Math.min(width, right) };
}

// Advance widths in em of the widest regular sans-serif faces the app meets (DejaVu Sans on
// Linux browsers, wider than Roboto on Android), plus 10 %, so an estimate never falls short.
const WIDTHS: Record<string, number> = {};
function widths(chars: string, em: number) {
  for (const ch of chars) WIDTHS[ch] = em;
}
widths("iljÍíIJ'", 0.33);
widths(' .,:;|!¡/\\·', 0.45);
widths('ftr()[]-', 0.46);
widths('*_`?¿szc"', 0.61);
widths('0123456789$aeobdghnpqukvxyáéóúüñ{}E', 0.71);
widths('FLPTYS', 0.71);
widths('ABCKRVXZÁÉ', 0.78);
widths('DGHNOQUÓÚÜÑ&', 0.87);
widths('#+<=>^~\u2212', 0.93);
widths('wMm%', 1.08);
widths('W@…', 1.1);
// Anything else (other scripts, symbols, emoji) counts as very wide.
const OTHER = 1.3;

/** An upper bound of the width of `text` set in one line at `fontSize`. */
export function textWidth(text: string, fontSize: number): number {
  let em = 0;
  for (const ch of text) em += WIDTHS[ch] ?? OTHER;
  return em * fontSize;
}

/** `text` as it fits in `maxWidth`: whole, or cut and ended with "…"; empty when not even "…" fits. */
export function fitLabel(text: string, maxWidth: number, fontSize: number): string {
  if (textWidth(text, fontSize) <= maxWidth) return text;
  const chars = Array.from(text);
  for (let k = chars.length - 1; k >= 0; k--) {
    const cut = chars.slice(0, k).join('').trimEnd() + ELLIPSIS;
    if (textWidth(cut, fontSize) <= maxWidth) return cut;
  }
  return '';
}
