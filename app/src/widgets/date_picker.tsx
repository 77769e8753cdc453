import React, { Suspense, lazy, useState } from 'react';

import { useBackAction } from './back';
import type * as _ModalModule from './date_picker_modal';

type _ModalCode = typeof _ModalModule;

let _modalCode: Promise<_ModalCode> | null = null;

/**
 * Starts loading the date picker's code (once) and resolves when it is ready: a form may call it
 * ahead of the first open, and tests await it before opening the picker.
 */
export function loadDatePicker(): Promise<_ModalCode> {
  _modalCode ??= import('./date_picker_modal');
  return _modalCode;
}

const _DatePickerModalView = lazy(loadDatePicker);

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

/**
 * The platform date picker of one date between `first` and `last`. Its code loads on the first
 * open; it stays mounted afterwards so it can animate closed and open again at once.
 */
export function DatePickerDialog({
  visible,
  value,
  first,
  last,
  label,
  onPick,
  onDismiss,
}: DatePickerDialogProps) {
  // A layer of the kit's back stack: back and Escape close the picker, not the sheet under it.
  useBackAction(visible, onDismiss);
  const [opened, setOpened] = useState(visible);
  if (visible && !opened) setOpened(true);
  if (!opened) return null;
  const start = new Date(first.getFullYear(), first.getMonth(), first.getDate());
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate());
  return (
    <Suspense fallback={null}>
      <_DatePickerModalView
        visible={visible}
        date={localDate(value) ?? undefined}
        start={start}
        end={end}
        label={label}
        onPick={(date) => onPick(isoDate(date))}
        onDismiss={onDismiss}
      />
    </Suspense>
  );
}
