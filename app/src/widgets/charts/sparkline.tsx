import React, { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';

export type SparkPoint = { x: number; y: number };

/**
 * The points of a sparkline in a box of `width` × `height`: first value at the left edge,
 * last at the right, the smallest on the bottom edge and the largest on the top edge.
 * Fewer than two values give no points; a flat series lies on the bottom edge.
 */
export function sparkPoints(values: readonly number[], width: number, height: number): SparkPoint[] {
  const n = values.length;
  if (n < 2) return [];
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  let range = max - min;
  if (range === 0 || Math.abs(range) < 1e-9) range = 1;
  const step = width / (n - 1);
  return values.map((v, i) => ({ x: i * step, y: height - ((v - min) / range) * height }));
}

/** One open path through the points: a move to the first, then straight lines. */
export function sparkPath(points: readonly SparkPoint[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
}

export type SparklineProps = {
  values: readonly number[];
  color: string;
  height: number;
};

/**
 * Repaint only for another list object (identity, not contents) or another colour;
 * a new height is a new box.
 */
export function sparklinePropsEqual(prev: SparklineProps, next: SparklineProps): boolean {
  return prev.values === next.values && prev.color === next.color && prev.height === next.height;
}

function SparklineView({ values, color, height }: SparklineProps) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const points = width > 0 ? sparkPoints(values, width, height) : [];
  return (
    <View style={[styles.sparkBox, { height }]} onLayout={onLayout} testID="sparkline">
      {points.length > 0 && (
        <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
          <Path
            d={sparkPath(points)}
            fill="none"
            stroke={color}
            strokeOpacity={0.85}
            strokeWidth={1.6}
            strokeLinejoin="round"
            strokeLinecap="butt"
            testID="sparkline-path"
          />
        </Svg>
      )}
    </View>
  );
}

/** A series drawn as a thin line across the full width of a box `height` high. */
export const Sparkline = memo(SparklineView, sparklinePropsEqual);

const styles = StyleSheet.create({
  sparkBox: { alignSelf: 'stretch' },
});
