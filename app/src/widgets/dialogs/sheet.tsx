/** Bottom sheets: the layer every sheet rises on, and a sheet that draws its own head. */
import React from 'react';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Animated, ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sheetStyle, space } from '../../theme';
import { ModalLayer, scrim } from '../modal_layer';
import { openLayer } from './host';
import { useKeyboardHeight } from './keyboard';

/** What a form inside `showFormSheet` calls to close the sheet with its result. */
export type CloseSheet<T> = (value?: T) => void;

// The sheet stops this far below the safe area's top.
const _SHEET_TOP_GAP = space.xxl;

export type SheetOptions<T> = {
  /** The sheet's name for screen readers. */
  label: string;
  /** What a screen reader calls the area outside the sheet. */
  outsideLabel?: string;
  outsideTestID?: string;
  testID?: string;
  /** The sheet's surface; the form sheet's when absent. */
  surface?: StyleProp<ViewStyle>;
  /** The padding around the content; the bottom safe area is added to its bottom. */
  contentStyle?: StyleProp<ViewStyle>;
  content: (close: CloseSheet<T>) => ReactNode;
};

/**
 * A bottom sheet without a handle or title, for a sheet that draws its own head (the charge
 * sheet, a list of choices). Resolves with the value its content closes it with, or undefined
 * when dismissed (tap outside, back).
 */
export function showSheet<T>(options: SheetOptions<T>): Promise<T | undefined> {
  return openLayer<T | undefined>(undefined, (open, close) => (
    <SheetLayer
      open={open}
      onClose={close as (value: unknown) => void}
      label={options.label}
      outsideLabel={options.outsideLabel ?? 'Cerrar hoja'}
      outsideTestID={options.outsideTestID ?? 'sheet-backdrop'}
      testID={options.testID}
      surface={options.surface ?? sheetSurface}
      contentStyle={options.contentStyle}
    >
      {options.content(close as CloseSheet<T>)}
    </SheetLayer>
  ));
}

/**
 * The layer under every bottom sheet: it rises above the on-screen keyboard, stops below the safe
 * area's top and scrolls its content when taller.
 */
export const SheetLayer = function SheetLayer({
  open,
  onClose,
  label,
  outsideLabel,
  outsideTestID,
  testID,
  surface,
  contentStyle,
  drag,
  children,
}: {
  open: boolean;
  onClose: (value: unknown) => void;
  label: string;
  outsideLabel: string;
  outsideTestID: string;
  testID?: string;
  surface: StyleProp<ViewStyle>;
  contentStyle: StyleProp<ViewStyle>;
  drag?: Animated.Value;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  const padBottom = StyleSheet.flatten(contentStyle)?.paddingBottom;
  const bottom = (typeof padBottom === 'number' ? padBottom : 0) + insets.bottom;
  return (
    <ModalLayer
      open={open}
      onDismiss={() => onClose(undefined)}
      animation="slide"
      outsideLabel={outsideLabel}
      outsideTestID={outsideTestID}
      layerStyle={[styles.sheetLayer, { paddingTop: insets.top + _SHEET_TOP_GAP, paddingBottom: keyboard }]}
      panelStyle={styles.sheetPanel}
      label={label}
      role="none"
    >
      <Animated.View
        style={[
          styles.sheetBase,
          surface,
          { maxHeight: height - insets.top - _SHEET_TOP_GAP - keyboard },
          drag && { transform: [{ translateY: drag }] },
        ]}
        testID={testID}
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[contentStyle, { paddingBottom: bottom }]}
        >
          {children}
        </ScrollView>
      </Animated.View>
    </ModalLayer>
  );
};

const styles = StyleSheet.create({
  sheetLayer: { justifyContent: 'flex-end', backgroundColor: scrim },
  sheetPanel: { alignSelf: 'stretch' },
  sheetBase: { alignSelf: 'stretch', overflow: 'hidden' },
  sheet: sheetStyle,
});

/** The form sheet's surface, and a sheet's when it names none. */
export const sheetSurface = styles.sheet;
