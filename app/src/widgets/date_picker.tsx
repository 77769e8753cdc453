import React from 'react';
import { DatePickerModal } from 'react-native-paper-dates';

/** "yyyy-mm-dd" read as a local calendar date (midnight), or null when it is not one. */
export function localDate(iso: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

/** A local date as "yyyy-mm-dd". */
export function isoDate(d: Date): string {
  const month = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${month}-${day}`;
}

export type DatePickerDialogProps = {
  visible: boolean;
  /** The initial date, "yyyy-mm-dd". */
  value: string;
  /** First and last dates that can be picked (local dates; the time of day is ignored). */
  first: Date;
  last: Date;
  /** The picker's help text, e.g. "Fecha de la venta". */
  label?: string;
  /** Called with the picked date as "yyyy-mm-dd". */
  onPick: (iso: string) => void;
  onDismiss: () => void;
};

/** The platform date picker of one date between `first` and `last`. */
export function DatePickerDialog({
  visible,
  value,
  first,
  last,
  label,
  onPick,
  onDismiss,
}: DatePickerDialogProps) {
  const start = new Date(first.getFullYear(), first.getMonth(), first.getDate());
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate());
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible={visible}
      date={localDate(value) ?? undefined}
      validRange={{ startDate: start, endDate: end }}
      label={label}
      onDismiss={onDismiss}
      onConfirm={({ date }) => {
        if (date) onPick(isoDate(date));
        else onDismiss();
      }}
    />
  );
}
