/** Pieces shared by the catalogue's two lists (products and suppliers). */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '../../api';
import { space } from '../../theme';
import { showConfirm } from '../../widgets/ui';

/**
 * Deletes from a card: asks first with a destructive "Eliminar"; on success says `done` and
 * reloads, on failure says why and leaves the list as it is.
 */
export async function deleteConfirmed(options: {
  title: string;
  message: string;
  remove: () => Promise<unknown>;
  done: string;
  snack: (text: string) => void;
  reload: () => Promise<void>;
}): Promise<void> {
  const { title, message, remove, done, snack, reload } = options;
  if (!(await showConfirm({ title, message, confirmLabel: 'Eliminar', destructive: true }))) return;
  try {
    await remove();
  } catch (e) {
    snack(errorText(e));
    return;
  }
  snack(done);
  await reload();
}

/** The 10-point gap after each card. */
export function ListGap() {
  return <View style={listStyles.gap} />;
}

export const listStyles = StyleSheet.create({
  content: { paddingHorizontal: space.px16, paddingTop: space.px10, paddingBottom: space.px24 },
  gap: { height: space.px10 },
});
