import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider, TextInput } from 'react-native-paper';

import {
  alpha,
  alphaByte,
  buildTheme,
  C,
  clp,
  fieldProps,
  formatDateCL,
  goldDarkScheme,
  pctFmt,
  todayIso,
  toArgb,
} from './theme';

describe('clp', () => {
  it.each([
    [0, '$0'],
    [950, '$950'],
    [999, '$999'],
    [1000, '$1.000'],
    [100000, '$100.000'],
    [1234567, '$1.234.567'],
    [1000000000, '$1.000.000.000'],
    [Number.MAX_SAFE_INTEGER, '$9.007.199.254.740.991'],
    [-1, '\u2212$1'],
    [-25000, '\u2212$25.000'],
    [1499.5, '$1.500'],
    [0.4, '$0'],
    [-0.4, '\u2212$0'],
    [0.5, '$1'],
    [-0.5, '\u2212$1'],
    [-1499.5, '\u2212$1.500'],
  ])('writes %p as %p', (value, text) => {
    expect(clp(value)).toBe(text);
  });

  it('uses the minus sign U+2212, never the ASCII hyphen', () => {
    const text = clp(-1);
    expect(text.codePointAt(0)).toBe(0x2212);
    expect(text).not.toContain('-');
  });
});

describe('pctFmt', () => {
  it.each([
    [0.256, '26%'],
    [0.125, '13%'],
    [-0.125, '\u221213%'],
    [0.005, '1%'],
    [-0.005, '\u22121%'],
    [1.5, '150%'],
    [0, '0%'],
    [-0.004, '0%'],
    [0.999, '100%'],
    [0 / 0, '\u2014'],
    [Infinity, '\u2014'],
    [-Infinity, '\u2014'],
  ])('writes %p as %p', (ratio, text) => {
    expect(pctFmt(ratio)).toBe(text);
  });
});

describe('formatDateCL', () => {
  it.each([
    ['2025-03-07', '07-03-2025'],
    ['2025-3-7', '7-3-2025'],
    ['', ''],
    ['07/03/2025', '07/03/2025'],
    ['2025-03', '2025-03'],
    ['2025-03-07-01', '2025-03-07-01'],
    ['2025-03-07T10:00:00', '07T10:00:00-03-2025'],
  ])('writes %p as %p', (text, shown) => {
    expect(formatDateCL(text)).toBe(shown);
  });
});

describe('todayIso', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    ['a plain day', new Date(2025, 2, 5, 12, 0, 0), '2025-03-05'],
    ['the last millisecond before local midnight', new Date(2025, 2, 5, 23, 59, 59, 999), '2025-03-05'],
    ['local midnight', new Date(2025, 2, 6, 0, 0, 0, 0), '2025-03-06'],
    ['new year’s eve, late', new Date(2024, 11, 31, 23, 59, 30), '2024-12-31'],
    ['new year, just after midnight', new Date(2025, 0, 1, 0, 0, 30), '2025-01-01'],
    ['a two-digit day and month', new Date(2025, 10, 23, 8, 0, 0), '2025-11-23'],
    ['a year with fewer than four digits', new Date(987, 5, 9, 12, 0, 0), '987-06-09'],
  ])('gives the local date on %s', (_name, now, iso) => {
    jest.useFakeTimers({ now });
    expect(todayIso()).toBe(iso);
  });
});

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
    expect(toArgb(alpha(C.gold, a))).toBe(((byte << 24) | 0xd4af6a) >>> 0);
  });

  it('gives C.gold at 0.16 as 0x29D4AF6A', () => {
    expect(toArgb(alpha(C.gold, 0.16))).toBe(0x29d4af6a);
    expect(alpha(C.gold, 0.16)).toBe('#D4AF6A29');
  });

  it('replaces an existing alpha instead of stacking it', () => {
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
  const seeded = themeFromSourceColor(0xffd4af6a).schemes.dark;

  it('writes out exactly the dark scheme generated from C.gold', () => {
    const generated = themeFromSourceColor(toArgb(C.gold)).schemes.dark.toJSON();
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
    expect(labels).toEqual([C.muted, C.muted]);
    expect(field.props.cursorColor).toBe(C.gold);
  });
});
