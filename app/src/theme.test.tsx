/*
 * Pins the palette's alpha arithmetic, the colours written out in the theme, and how a Paper text
 * field looks once `fieldProps` is spread onto it. Colours are compared as unsigned 32-bit ARGB
 * numbers or as upper-case hex text, so both notations have to agree. The generated scheme is
 * recomputed here with the colour library and compared with the constants the app ships.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider, TextInput } from 'react-native-paper';

import { alpha, alphaByte, buildTheme, C, fieldProps, goldDarkScheme, toArgb } from './theme';

describe('alpha', () => {
  it.each([
    [0.05, 0x0d],
    [0.1, 0x1a],
    [0.14, 0x24],
    [0.16, 0x29],
    [0.22, 0x38],
    [0.35, 0x59],
    [0.38, 0x61],
    [0.55, 0x8c],
    [0, 0x00],
    [1, 0xff],
  ])('turns %p into the byte %p', (a, byte) => {
    expect(alphaByte(a)).toBe(byte);
    // For bytes from 0x80 up, such as 0x8c, `<< 24` gives a negative number; `>>> 0` makes it
    // unsigned, as `toArgb` returns it.
    expect(toArgb(alpha(C.gold, a))).toBe(((byte << 24) | 0xd4af6a) >>> 0);
  });

  it('gives C.gold at 0.16 as 0x29D4AF6A', () => {
    expect(toArgb(alpha(C.gold, 0.16))).toBe(0x29d4af6a);
    expect(alpha(C.gold, 0.16)).toBe('#D4AF6A29');
  });

  it('replaces an existing alpha instead of stacking it', () => {
    // `C.muted` is '#FFFFFF8C'; its last two digits are dropped before FF is appended, so 0x8C has
    // no influence on the result.
    expect(alpha(C.muted, 1)).toBe('#FFFFFFFF');
  });
});

describe('palette', () => {
  it.each([
    ['bg', 0xff08090c],
    ['bar', 0xff0c0e13],
    ['card', 0xff121419],
    ['raised', 0xff1a1d24],
    ['line', 0xff262b36],
    ['gold', 0xffd4af6a],
    ['goldSoft', 0xffe6cf9a],
    ['onGold', 0xff1b1403],
    ['green', 0xff4ade80],
    ['red', 0xfff87171],
    ['amber', 0xfff5c542],
    ['muted', 0x8cffffff],
    ['faint', 0x61ffffff],
  ] as const)('C.%s has its ARGB value', (name, argb) => {
    expect(toArgb(C[name])).toBe(argb);
  });

  it('refuses a text that is not a colour', () => {
    expect(() => toArgb('gold')).toThrow(TypeError);
  });
});

describe('buildTheme', () => {
  const theme = buildTheme();
  // Seeded from the literal rather than from `C.gold`, so a changed palette gold can't move the
  // expected values along with it.
  const seeded = themeFromSourceColor(0xffd4af6a).schemes.dark;

  it('writes out exactly the dark scheme generated from C.gold', () => {
    const generated = themeFromSourceColor(toArgb(C.gold)).schemes.dark.toJSON();
    // `hexFromArgb` returns lower-case '#rrggbb', while the written-out scheme is upper-case.
    const asHex = Object.fromEntries(
      Object.entries(generated).map(([key, argb]) => [key, hexFromArgb(argb).toUpperCase()]),
    );
    expect(goldDarkScheme).toEqual(asHex);
  });

  it('is a dark Material 3 theme', () => {
    expect(theme.dark).toBe(true);
    expect(theme.isV3).toBe(true);
    expect(theme.version).toBe(3);
  });

  it('takes the generated dark scheme with C.card as surface and C.bg as background', () => {
    // `buildTheme` leaves these three roles as generated; surface and background are overridden
    // after the scheme is spread in.
    expect(argbFromHex(theme.colors.secondary)).toBe(seeded.secondary);
    expect(argbFromHex(theme.colors.tertiary)).toBe(seeded.tertiary);
    expect(argbFromHex(theme.colors.onSurface)).toBe(seeded.onSurface);
    expect(theme.colors.surface).toBe(C.card);
    expect(theme.colors.background).toBe(C.bg);
  });

  it('draws filled buttons, dialogs and message bars in the palette', () => {
    expect(theme.colors.primary).toBe(C.gold);
    expect(theme.colors.onPrimary).toBe(C.onGold);
    expect(theme.colors.elevation.level3).toBe(C.raised);
    expect(theme.colors.inverseSurface).toBe(C.raised);
    expect(theme.colors.inverseOnSurface).toBe(C.white);
  });
});

describe('fieldProps on a Paper text field', () => {
  it.each([
    ['has focus', true],
    ['has no focus', false],
  ])('keeps the label muted and the cursor gold while it %s', (_name, focused) => {
    render(
      <PaperProvider theme={buildTheme()}>
        <TextInput {...fieldProps} label="Nombre" value="Polera" testID="field" />
      </PaperProvider>,
    );
    const field = screen.getByTestId('field');
    if (focused) fireEvent(field, 'focus');
    // Paper draws the floating label twice and cross-fades them; neither may vanish.
    const labels = ['field-label-active', 'field-label-inactive'].map(
      (id) => StyleSheet.flatten(screen.getByTestId(id).props.style).color,
    );
    // Two settings are at work here: `activeUnderlineColor` colours the focused label, and the
    // `onSurfaceVariant` of the field's own theme colours it otherwise.
    expect(labels).toEqual([C.muted, C.muted]);
    expect(field.props.cursorColor).toBe(C.gold);
  });
});
