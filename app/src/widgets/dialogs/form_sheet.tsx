/** A form in a bottom sheet: its handle, title and close button; a changed form asks first. */
import React, { useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { alpha, C, font, radius, space, weight } from '../../theme';
import { DirtyGuardContext } from '../forms/dirty_guard';
import { confirmDiscard } from './confirm';
import { openLayer } from './host';
import { SheetLayer, sheetSurface, type CloseSheet } from './sheet';

export type FormSheetOptions<T> = {
  title: string;
  form: (close: CloseSheet<T>) => ReactNode;
};

/**
 * Opens `form` in a modal bottom sheet and resolves with the value the form closes it with,
 * or undefined when the user dismisses the sheet (close button, tap outside, drag down, back).
 * A form that holds changes (`useDirtyGuard`) is dismissed only after `confirmDiscard`.
 */
export function showFormSheet<T = boolean>(options: FormSheetOptions<T>): Promise<T | undefined> {
  return openLayer<T | undefined>(undefined, (open, close) => (
    <_FormSheet
      open={open}
      title={options.title}
      form={options.form as (close: CloseSheet<unknown>) => ReactNode}
      onClose={close as (value: unknown) => void}
    />
  ));
}

// A downward drag past this distance (or this speed) dismisses the sheet.
const _DRAG_DISMISS_PX = 80;
const _DRAG_DISMISS_SPEED = 0.8;
// The form sheet's close button, as wide and tall as a finger needs.
const _CLOSE_SIZE = 48;

// Named for the hooks linter, which takes only capitalised names for components.
const _FormSheet = function FormSheet({
  open,
  title,
  form,
  onClose,
}: {
  open: boolean;
  title: string;
  form: (close: CloseSheet<unknown>) => ReactNode;
  onClose: (value: unknown) => void;
}) {
  const [drag] = useState(() => new Animated.Value(0));
  const [dirty] = useState(() => {
    const flag = { current: false, tell: (changed: boolean) => void (flag.current = changed) };
    return flag;
  });
  // `onClose` is bound to this sheet's layer and never changes meaning for it.
  const [dismiss] = useState(() => {
    let asking = false;
    return async () => {
      if (!dirty.current) return onClose(undefined);
      if (asking) return;
      asking = true;
      const discard = await confirmDiscard();
      asking = false;
      if (discard) onClose(undefined);
    };
  });

  const [pan] = useState(() =>
    PanResponder.create({
      // The handle and title claim the touch: nothing else there takes it.
      onStartShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        const away = g.dy > _DRAG_DISMISS_PX || g.vy > _DRAG_DISMISS_SPEED;
        // A changed form stays in place while it asks.
        if (!away || dirty.current) Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
        if (away) void dismiss();
      },
      onPanResponderTerminate: () => {
        Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
      },
    }),
  );

  return (
    <SheetLayer
      open={open}
      onClose={() => void dismiss()}
      label={title}
      outsideLabel="Cerrar hoja"
      outsideTestID="sheet-backdrop"
      surface={sheetSurface}
      contentStyle={styles.sheetContent}
      drag={drag}
    >
      <View>
        <View {...pan.panHandlers} testID="sheet-drag-area">
          <View style={styles.sheetHandle} />
          <Text style={styles.sheetTitle} accessibilityRole="header">
            {title}
          </Text>
        </View>
        <IconButton
          icon="close"
          iconColor={C.muted}
          style={styles.sheetClose}
          onPress={() => void dismiss()}
          accessibilityLabel="Cerrar"
          testID="sheet-close"
        />
      </View>
      <DirtyGuardContext.Provider value={dirty.tell}>
        <View style={styles.sheetForm}>{form(onClose)}</View>
      </DirtyGuardContext.Provider>
    </SheetLayer>
  );
};

const styles = StyleSheet.create({
  sheetContent: { paddingHorizontal: space.xl, paddingTop: space.lg, paddingBottom: space.xl },
  sheetHandle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: radius.xs,
    backgroundColor: alpha(C.white, 0x3d / 255),
  },
  sheetTitle: {
    color: C.white,
    fontSize: font.title,
    fontWeight: weight.bold,
    marginTop: space.lg,
    // Clear of the close button.
    marginRight: _CLOSE_SIZE,
  },
  // At the title's end, its icon lined up with the content's edge.
  sheetClose: {
    position: 'absolute',
    top: space.xs,
    right: -space.lg,
    width: _CLOSE_SIZE,
    height: _CLOSE_SIZE,
    margin: 0,
  },
  sheetForm: { marginTop: space.lg, alignSelf: 'stretch' },
});
