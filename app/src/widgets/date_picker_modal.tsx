// Loaded on the first open of a date picker, so the picker's package stays out of the first bundle.
import React from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import type { DatePickerDialogProps } from './date_picker';

// The toolkit's own texts are English, its default locale; the app's own are Spanish. Registered
// here, through the same entry as the modal, because web, Android and Jest each resolve the package
// to a different build of it and a deep import would register into another copy.
registerTranslation('en', en);

export default function DatePickerModalView({
  visible,
  start,
  end,
  date,
  label,
  onPick,
  onDismiss,
}: Pick<DatePickerDialogProps, 'visible' | 'label' | 'onDismiss'> & {
  start: Date;
  end: Date;
  date: Date | undefined;
  onPick: (date: Date) => void;
}) {
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible={visible}
      date={date}
      validRange={{ startDate: start, endDate: end }}
      label={label}
      onDismiss={onDismiss}
      onConfirm={({ date: picked }) => {
        if (picked) onPick(picked);
        else onDismiss();
      }}
    />
  );
}
