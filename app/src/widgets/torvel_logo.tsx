/*
 * Draws the logo as vector shapes with a bitmap on top. `logoGeometry` derives the measurements
 * from the side length alone, so the mark scales as a whole; the SVG paints the gradient square
 * and its border, and a centred layer above holds the image.
 */
import React, { useId } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

const _LOGO_FROM = '#1A1F2A';
const _LOGO_TO = '#0A0C11';
const _LOGO_BORDER = '#C9A96A';

/** Corner radius, border width and image side of the logo at side `size`. */
export function logoGeometry(size: number): { radius: number; border: number; image: number } {
  // Proportions are set on a side of 34: there the radius is 11, the border 1 and the image 24.48.
  // At 76 they are about 24.59, 2.24 and 54.72.
  return { radius: (size * 11) / 34, border: size / 34, image: size * 0.72 };
}

export type TorvelLogoProps = {
  size: number;
  /** Every caller passes true; the drawing is the same either way. */
  framed?: boolean;
};

/** The brand mark: the gem on a dark rounded square with a thin gold border. */
export function TorvelLogo({ size }: TorvelLogoProps) {
  // The id is unique to each logo, so several on one web page don't share a gradient. Characters
  // that `useId` may add, such as colons, are stripped to keep the `url(#…)` reference valid.
  const gradientId = `logo-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const { radius, border, image } = logoGeometry(size);
  // A stroke is centred on its outline, so the border rectangle is inset by half the stroke to
  // stay inside the square. At 76 it starts at about 1.12 and is 73.76 wide.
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
  logoCentre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
