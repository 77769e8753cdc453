/**
 * ExportButton({ api, book, range }): "Exportar", then "Excel" or "CSV": the backend writes the
 * book of the range and the platform hands it over (a download on the web, the share sheet on
 * Android). Ventas and Gastos show it for an owner.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { errorText, type Api, type ExportBook, type ExportFormat } from '../../api';
import { usePlatform } from '../../platform';
import { C, font, radius, space, touch, weight } from '../../theme';
import { showDropdown, useMounted, useSnack } from '../../widgets/ui';

const _FORMATS: readonly { value: ExportFormat; label: string }[] = [
  { value: 'xlsx', label: 'Excel' },
  { value: 'csv', label: 'CSV' },
];

const _TITLES: Record<ExportBook, string> = {
  sales: 'Exportar ventas',
  expenses: 'Exportar gastos',
  products: 'Exportar productos',
};

export function ExportButton({
  api,
  book,
  range,
}: {
  api: Api;
  book: ExportBook;
  range: { from?: string; to?: string };
}) {
  const { files } = usePlatform();
  const snack = useSnack();
  const mounted = useMounted();
  // Points at the inner View, which is marked collapsable={false} so that Android keeps a native
  // view to measure.
  const anchor = useRef<View>(null);
  const [busy, setBusy] = useState(false);

  // Asks for the format, fetches the file and hands it over. The busy state starts only after a
  // choice, so leaving the menu has nothing to undo.
  const choose = async () => {
    const choice = await showDropdown<ExportFormat | null>({
      label: _TITLES[book],
      options: _FORMATS,
      selected: null,
      // The position is read when the dropdown asks for it, not at render, so it is where the
      // button stands at that moment.
      measure: (place) => anchor.current?.measureInWindow(place),
    });
    // No choice comes back as undefined. The null test narrows the type, which admits null only
    // because nothing is preselected.
    if (choice === undefined || choice.value === null) return;
    setBusy(true);
    try {
      const file = await api.exportFile(book, choice.value, range);
      // Awaited inside the try, so a failed handover ends in the same message as a failed request,
      // and the button stays busy until the handover settles.
      await files.share(file, _TITLES[book]);
    } catch (e) {
      snack(errorText(e));
    } finally {
      // The export can outlast the screen, so the state is reset only while the button is still
      // mounted.
      if (mounted.current) setBusy(false);
    }
  };

  const label = busy ? 'Exportando…' : 'Exportar';
  return (
    <TouchableRipple
      onPress={busy ? undefined : () => void choose()}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      borderless
      style={styles.button}
      testID={`export-${book}`}
    >
      <View ref={anchor} style={styles.content} collapsable={false}>
        <Icon source="file-export-outline" size={18} color={C.gold} />
        <Text style={styles.label}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: touch.min,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: C.gold,
    justifyContent: 'center',
  },
  content: {
    minHeight: touch.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
  },
  label: { color: C.gold, fontSize: font.body, fontWeight: weight.bold },
});
