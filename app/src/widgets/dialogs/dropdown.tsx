/** A field's list of choices, opened just under it. */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { C, font, radius, space } from '../../theme';
import { ModalLayer } from '../modal_layer';
import { openLayer } from './host';

/** Where a field sits in the window, as `measureInWindow` gives it. */
export type FieldPlace = { x: number; y: number; width: number; height: number };

export type DropdownOptions<T> = {
  /** The list's name for screen readers. */
  label: string;
  options: readonly { value: T; label: string }[];
  /** The value shown as chosen. */
  selected: T;
  /** Measures the field the list opens under (a view's `measureInWindow`). */
  measure: (place: (x: number, y: number, width: number, height: number) => void) => void;
};

// Rows of the open list; it scrolls past this many.
const _DROP_ROW = 48;
const _DROP_MAX_ROWS = 6;

/**
 * A list of choices just under its field (above it when there is no room below), as wide as the
 * field. Resolves with the chosen value, or undefined when dismissed (tap outside, back).
 */
export function showDropdown<T>(options: DropdownOptions<T>): Promise<{ value: T } | undefined> {
  return openLayer<{ value: T } | undefined>(undefined, (open, close) => (
    <_Dropdown open={open} options={options} onClose={close} />
  ));
}

// Named for the hooks linter, as the form sheet is.
const _Dropdown = function Dropdown<T>({
  open,
  options,
  onClose,
}: {
  open: boolean;
  options: DropdownOptions<T>;
  onClose: (choice: { value: T } | undefined) => void;
}) {
  const [place, setPlace] = useState<FieldPlace | null>(null);
  const { height: windowHeight } = useWindowDimensions();
  const { measure } = options;
  useEffect(() => {
    measure((x, y, width, height) => setPlace({ x, y, width, height }));
  }, [measure]);

  const listHeight = Math.min(options.options.length, _DROP_MAX_ROWS) * _DROP_ROW;
  let top = 0;
  if (place) {
    const below = place.y + place.height + space.xs;
    top = below + listHeight <= windowHeight - space.sm ? below : Math.max(space.sm, place.y - listHeight);
  }
  return (
    <ModalLayer
      open={open}
      onDismiss={() => onClose(undefined)}
      animation="none"
      outsideLabel="Cerrar lista"
      outsideTestID="dropdown-backdrop"
      layerStyle={undefined}
      panelStyle={[
        styles.dropdown,
        place
          ? { top, left: place.x, width: place.width, maxHeight: listHeight }
          : // Drawn once its place under the field is known.
            { top: 0, left: 0, right: 0, maxHeight: listHeight, opacity: 0 },
      ]}
      label={options.label}
      role="menu"
    >
      <ScrollView keyboardShouldPersistTaps="handled">
        {options.options.map((o, i) => {
          const chosen = o.value === options.selected;
          return (
            <TouchableRipple
              key={i}
              onPress={() => onClose({ value: o.value })}
              accessibilityRole="menuitem"
              accessibilityLabel={o.label}
              accessibilityState={{ selected: chosen }}
              style={[styles.dropdownRow, chosen && styles.dropdownRowChosen]}
            >
              <Text style={[styles.dropdownText, chosen && styles.dropdownTextChosen]} numberOfLines={1}>
                {o.label}
              </Text>
            </TouchableRipple>
          );
        })}
      </ScrollView>
    </ModalLayer>
  );
};

const styles = StyleSheet.create({
  dropdown: {
    position: 'absolute',
    backgroundColor: C.raised,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.line,
    overflow: 'hidden',
  },
  dropdownRow: { height: _DROP_ROW, justifyContent: 'center', paddingHorizontal: space.lg },
  dropdownRowChosen: { backgroundColor: C.card },
  dropdownText: { color: C.white, fontSize: font.bodyLarge },
  dropdownTextChosen: { color: C.goldSoft },
});
