// Loaded on the first open of a date picker, so the picker's package stays out of the first bundle.
import React from 'react';
import {
  Modal,
  Platform,
  StyleSheet,
  TouchableWithoutFeedback,
  View,
  useWindowDimensions,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { DatePickerModalContent, registerTranslation, type TranslationsType } from 'react-native-paper-dates';

import { radius } from '../theme';
import type { DatePickerDialogProps } from './date_picker';
import { useTopLayer } from './modal_layer';

/**
 * The picker's locale. Month and day names and the typed field's order come from `Intl` in this
 * language ("es" writes 01/10/2020, where "es-CL" would write 01-10-2020 and make the mask use
 * dashes); the texts below are registered under the same name.
 */
const _LOCALE = 'es';

/** How the typed field is written, as a Spanish speaker reads it. */
const _TYPED_FORMAT = 'DD/MM/AAAA';

/** The toolkit's own texts in Spanish; no other language of it is loaded. */
const _texts: TranslationsType = {
  save: 'Guardar',
  selectSingle: 'Elegir fecha',
  selectMultiple: 'Elegir fechas',
  selectRange: 'Elegir período',
  notAccordingToDateFormat: () => `Escribe la fecha como ${_TYPED_FORMAT}`,
  // The toolkit passes the first or last day that can be picked, both of them allowed.
  mustBeHigherThan: (date) => `Elige una fecha desde el ${date}`,
  mustBeLowerThan: (date) => `Elige una fecha hasta el ${date}`,
  mustBeBetween: (first, last) => `Elige una fecha entre el ${first} y el ${last}`,
  dateIsDisabled: 'Ese día no se puede elegir',
  previous: 'Mes anterior',
  next: 'Mes siguiente',
  typeInDate: 'Escribir la fecha',
  pickDateFromCalendar: 'Elegir en el calendario',
  close: 'Cancelar',
  hour: 'Hora',
  minute: 'Minuto',
};

// Registered here, through the same entry as the modal, because web, Android and Jest each resolve
// the package to a different build of it and a deep import would register into another copy.
registerTranslation(_LOCALE, _texts);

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
  const theme = useTheme();
  const { width } = useWindowDimensions();
  // One of the kit's layers, so that the sheet under it stops calling itself a dialog.
  useTopLayer(visible);
  // The toolkit's own modal has the same layout but takes no name, which its dialog needs.
  return (
    <Modal
      visible={visible}
      transparent
      animationType={Platform.OS === 'web' ? 'none' : 'slide'}
      presentationStyle="overFullScreen"
      statusBarTranslucent
      onRequestClose={onDismiss}
      aria-label={visible ? (label ?? _texts.selectSingle) : undefined}
    >
      <TouchableWithoutFeedback onPress={onDismiss}>
        <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]} />
      </TouchableWithoutFeedback>
      <View style={[StyleSheet.absoluteFill, styles.root]} pointerEvents="box-none">
        <View
          style={[
            styles.content,
            { backgroundColor: theme.colors.elevation.level3 },
            width > _WIDE && styles.contentWide,
          ]}
        >
          <DatePickerModalContent
            locale={_LOCALE}
            startWeekOnMonday
            mode="single"
            date={date}
            validRange={{ startDate: start, endDate: end }}
            // Only the years that hold a day to pick, not the toolkit's 1800 to 2200.
            startYear={start.getFullYear()}
            endYear={end.getFullYear()}
            label={label}
            // The toolkit would add its mask with "YYYY"; the empty field shows the Spanish one.
            withDateFormatInLabel={false}
            placeholder={_TYPED_FORMAT}
            onDismiss={onDismiss}
            onConfirm={({ date: picked }) => {
              if (picked) onPick(picked);
              else onDismiss();
            }}
          />
        </View>
      </View>
    </Modal>
  );
}

// Wider than this, the picker is a card in the middle instead of the whole screen.
const _WIDE = 650;

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  content: { flex: 1, width: '100%' },
  contentWide: { maxWidth: 400, maxHeight: 600, borderRadius: radius.xxl, overflow: 'hidden' },
});
