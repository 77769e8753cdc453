import { C } from '../../theme';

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
  /** The slot's centre: labels are drawn centred on it. */
  centerX: number;
  /** Top of the text line. */
  top: number;
  /** Baseline of the text line, for an SVG text element. */
  baseline: number;
  /** The slot width, which the text never exceeds. */
  maxWidth: number;
  text: string;
};

export type WaterfallLayout = { chartH: number; bars: WaterfallBar[]; labels: WaterfallLabel[] };

export const LABEL_BAND = 16;
export const LABEL_OFFSET = 3;
export const LABEL_FONT_SIZE = 8.5;
export const BAR_SHARE = 0.62;
export const MIN_BAR_HEIGHT = 2;
export const BAR_RADIUS = 4;
const MIN_RANGE = 1e-9;
const ELLIPSIS = '\u2026';
// Top of the text line to its baseline, as a share of the font size (the fonts' ascent is below 0.93).
const ASCENT = 0.93;

/** Fill and opacity of a step's bar: exact, case-sensitive kinds. */
export function barColor(kind: string): { fill: string; opacity: number } {
  if (kind === 'in') return { fill: C.green, opacity: 1 };
  if (kind === 'out') return { fill: C.red, opacity: 0.75 };
  return { fill: C.gold, opacity: 1 };
}

/** The value range of the chart: lo takes only bases, hi only tops, and both include 0. */
export function valueRange(steps: readonly WaterfallInput[]): { lo: number; hi: number; range: number } {
  let lo = 0;
  let hi = 0;
  for (const s of steps) {
    lo = Math.min(lo, s.base);
    hi = Math.max(hi, s.base + s.delta);
  }
  const range = Math.abs(hi - lo) < MIN_RANGE ? 1 : hi - lo;
  return { lo, hi, range };
}

/**
 * Where each bar and label goes in an area `width` × `height`. A bar is at least
 * MIN_BAR_HEIGHT tall and never reaches into the label band: a step whose top lies within
 * MIN_BAR_HEIGHT of the bottom edge becomes a sliver resting on that edge.
 */
export function waterfallLayout(
  steps: readonly WaterfallInput[],
  width: number,
  height: number,
): WaterfallLayout {
  const chartH = height - LABEL_BAND;
  const n = steps.length;
  if (n === 0) return { chartH, bars: [], labels: [] };
  const { lo, range } = valueRange(steps);
  const y = (v: number) => chartH - ((v - lo) / range) * chartH;
  const slot = width / n;
  const barW = slot * BAR_SHARE;
  const bars: WaterfallBar[] = [];
  const labels: WaterfallLabel[] = [];
  steps.forEach((s, i) => {
    let top = y(s.base + s.delta);
    let lower = Math.min(Math.max(y(s.base), top + MIN_BAR_HEIGHT), chartH);
    if (top + MIN_BAR_HEIGHT > chartH) {
      lower = chartH;
      top = Math.max(0, chartH - MIN_BAR_HEIGHT);
    }
    const barH = lower - top;
    bars.push({
      x: i * slot + (slot - barW) / 2,
      y: top,
      width: barW,
      height: barH,
      radius: Math.max(0, Math.min(BAR_RADIUS, barW / 2, barH / 2)),
      ...barColor(s.kind),
    });
    const labelTop = chartH + LABEL_OFFSET;
    labels.push({
      centerX: i * slot + slot / 2,
      top: labelTop,
      baseline: labelTop + LABEL_FONT_SIZE * ASCENT,
      maxWidth: slot,
      text: fitLabel(s.name, slot, LABEL_FONT_SIZE),
    });
  });
  return { chartH, bars, labels };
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
widths('#+<=>^~', 0.93);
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
