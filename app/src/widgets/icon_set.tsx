// The web bundle's Material Community icon set: the names the app and its toolkits write out,
// found when the bundle is built (metro.config.js), instead of the full map of about 7,400 names.
// A name outside the subset (one composed at run time) loads the full set first.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import React, { Suspense, lazy } from 'react';

const _font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

const _FullSet = lazy(() => import('@expo/vector-icons/build/MaterialCommunityIcons'));

export function subsetIconSet(glyphs: Record<string, number>) {
  const Subset = createIconSet(glyphs, 'material-community', _font);
  function MaterialCommunityIcons(given: IconProps<string>) {
    // A glyph is never the only name of anything: the control or text beside it says it, so screen
    // readers skip the icon instead of reading a nameless image.
    const props = { ...given, role: undefined, 'aria-hidden': true } as const;
    if (Object.hasOwn(glyphs, props.name)) return <Subset {...props} />;
    return (
      <Suspense fallback={null}>
        <_FullSet {...(props as IconProps<never>)} />
      </Suspense>
    );
  }
  return Object.assign(MaterialCommunityIcons, { glyphMap: glyphs, font: Subset.font });
}
