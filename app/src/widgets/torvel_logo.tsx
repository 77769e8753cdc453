import React, { memo, useId, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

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

const _LOGO_FROM = '#1A1F2A';
const _LOGO_TO = '#0A0C11';
const _LOGO_BORDER = '#C9A96A';

/** Corner radius, border width and image side of the logo at side `size`. */
export function logoGeometry(size: number): { radius: number; border: number; image: number } {
  return { radius: (size * 11) / 34, border: size / 34, image: size * 0.72 };
}

export type TorvelLogoProps = {
  size: number;
  /** Every caller passes true; the drawing is the same either way. */
  framed?: boolean;
};

/** The brand mark: the gem on a dark rounded square with a thin gold border. */
export function TorvelLogo({ size }: TorvelLogoProps) {
  const gradientId = `logo-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const { radius, border, image } = logoGeometry(size);
  const half = border / 2;
  return (
    <View
      style={{ width: size, height: size }}
      testID="torvel-logo"
      accessibilityRole="image"
      accessibilityLabel="Brisvan"
    >
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={_LOGO_FROM} />
            <Stop offset="1" stopColor={_LOGO_TO} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={size} height={size} rx={radius} ry={radius} fill={`url(#${gradientId})`} />
        <Rect
          x={half}
          y={half}
          width={size - border}
          height={size - border}
          rx={Math.max(0, radius - half)}
          ry={Math.max(0, radius - half)}
          fill="none"
          stroke={_LOGO_BORDER}
          strokeOpacity={0.4}
          strokeWidth={border}
        />
      </Svg>
      <View style={styles.logoCentre}>
        <Image
          source={require('../../assets/icon/gem_hero.png')}
          style={{ width: image, height: image }}
          resizeMode="contain"
          testID="torvel-logo-image"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sparkBox: { alignSelf: 'stretch' },
  logoCentre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
