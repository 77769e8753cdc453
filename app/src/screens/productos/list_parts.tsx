/** Pieces shared by the catalogue's two lists (products and suppliers). */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { space } from '../../theme';

/** The 10-point gap after each card. */
export function ListGap() {
  return <View style={listStyles.gap} />;
}

export const listStyles = StyleSheet.create({
  content: { paddingHorizontal: space.lg, paddingTop: space.md, paddingBottom: space.xxl },
  gap: { height: space.md },
});
