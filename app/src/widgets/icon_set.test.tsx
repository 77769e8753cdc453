/*
 * Checks the icon component built over a small glyph map, and the build-time scan that decides
 * which names such a map holds. The full glyph map is the reference for both: a drawn character or
 * a collected code must equal the one it gives for that name.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { subsetIconSet } from './icon_set';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { usedGlyphs } = require('../../icon_subset') as {
  usedGlyphs: (projectRoot: string) => Record<string, number>;
};
const full =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json') as Record<
    string,
    number
  >;

// Icons are out of screen readers' reach: the control or text beside one names it.
const hidden = { includeHiddenElements: true };

/**
 * Children may be one string or a nested list with empty entries; flattening and filtering leave
 * just the glyph's character.
 */
function glyphOf(testID: string): string {
  return [screen.getByTestId(testID, hidden).props.children].flat().filter(Boolean).join('');
}

describe('subsetIconSet', () => {
  const Icon = subsetIconSet({ close: full['close']! });

  it('draws a name of the subset from the subset', async () => {
    render(<Icon name="close" size={20} testID="icon" />);
    expect(await screen.findByTestId('icon', hidden)).toBeTruthy();
    expect(glyphOf('icon')).toBe(String.fromCodePoint(full['close']!));
    // The default query skips hidden elements, so null here, after the lookup above found the
    // icon, shows that screen readers pass over it.
    expect(screen.queryByTestId('icon')).toBeNull();
  });

  it('draws a name outside the subset from the full set once it has loaded', async () => {
    // "pencil" is not in the one-name subset, so this render suspends on the lazy import and the
    // icon must be awaited.
    render(<Icon name="pencil" size={20} testID="icon" />);
    expect(await screen.findByTestId('icon', hidden)).toBeTruthy();
    expect(glyphOf('icon')).toBe(String.fromCodePoint(full['pencil']!));
    expect(screen.queryByTestId('icon')).toBeNull();
  });
});

describe('usedGlyphs', () => {
  const used = usedGlyphs(`${__dirname}/../..`);

  it.each([
    ['a tab of the shell', 'point-of-sale'],
    ['the shell menu', 'swap-horizontal'],
    ["Paper's own", 'menu-down'],
    ["the date picker's own", 'pencil-outline'],
  ])('keeps %s icon (%s)', (_name, icon) => {
    expect(used[icon]).toBe(full[icon]);
  });

  it('keeps only real icon names, a small part of the set', () => {
    for (const [name, code] of Object.entries(used)) expect(full[name]).toBe(code);
    // With about 7,400 names in the full map, the bound is about 370.
    expect(Object.keys(used).length).toBeLessThan(Object.keys(full).length / 20);
  });
});
