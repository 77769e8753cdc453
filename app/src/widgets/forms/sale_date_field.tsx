/**
 * The date of a sale at the cash register, with its picker: "Hoy" in white while it is today,
 * another day in gold; any day of the last 365 up to today can be picked.
 */
import React, { useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { formatDateCL } from '../../domain/format';
import { C } from '../../theme';
import { DateField } from '../date_field';
import { DatePickerDialog, localDate } from '../date_picker';

export type SaleDateFieldProps = {
  /** The sale's date, "yyyy-mm-dd". */
  value: string;
  /** Today's local date, "yyyy-mm-dd": the last day that can be picked. */
  hoy: string;
  onChange: (iso: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const _LABEL = 'Fecha de la venta';

export function SaleDateField({ value, hoy, onChange, style, testID }: SaleDateFieldProps) {
  const [picking, setPicking] = useState(false);
  const esHoy = value === hoy;
  const today = localDate(hoy) ?? new Date();
  // Calendar days, so a change of daylight saving time does not move the bound.
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 365);
  return (
    <>
      <DateField
        label={_LABEL}
        value={esHoy ? 'Hoy' : formatDateCL(value)}
        valueColor={esHoy ? C.white : C.gold}
        onPress={() => setPicking(true)}
        style={style}
        testID={testID}
      />
      <DatePickerDialog
        visible={picking}
        value={value}
        first={first}
        last={today}
        label={_LABEL}
        onPick={(iso) => {
          setPicking(false);
          onChange(iso);
        }}
        onDismiss={() => setPicking(false)}
      />
    </>
  );
}
