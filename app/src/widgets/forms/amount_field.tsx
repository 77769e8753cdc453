/**
 * The one field for pesos and quantities: read by the contract's reader, written "3.500" once it
 * loses focus, and a text it cannot read refused under it instead of being taken as 0.
 */
import React, { useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { readWholeNumber } from '@brisvan/contract';

import { C, fieldProps, font } from '../../theme';

export const AMOUNT_REFUSAL = 'Escribe solo números, por ejemplo 3.500';

/** `n` as the field shows it: thousands dots, an ASCII minus (the reader takes no other), no "$". */
export function amountText(n: number): string {
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return n < 0 ? `-${digits}` : digits;
}

/** True when any of the texts is one the fields refuse: the form then sends nothing. */
export function amountsRefused(...texts: string[]): boolean {
  return texts.some((t) => readWholeNumber(t).kind === 'invalid');
}

// A text on its way to a number ("3.", "1.50", "$"): no refusal while it is being typed.
const _GROWING =
  /^[+-]?\s*(?:\$\s*)?(?:\d{1,3}(?:\.\d{3})*(?:\.\d{0,2})?|\d{1,3}(?: \d{3})*(?: \d{0,2})?|\d*)$/;

function _mayStillRead(text: string): boolean {
  const t = text.trim();
  return _GROWING.test(t) && Number.isSafeInteger(Number(t.replace(/[^\d]/g, '') || '0'));
}

export type AmountFieldProps = {
  label?: string;
  /** The accessible name; the label when not given. */
  accessibilityLabel?: string;
  value: string;
  onChangeText: (text: string) => void;
  /** A fixed text before the value, such as "$". */
  prefix?: string;
  editable?: boolean;
  /** The box around the field and its refusal (width, flex, margins). */
  style?: StyleProp<ViewStyle>;
  /** Added to the field's own look. */
  fieldStyle?: StyleProp<TextStyle>;
  /** The value's colour, when not the field's own. */
  textColor?: string;
  testID?: string;
};

export function AmountField({
  label,
  accessibilityLabel,
  value,
  onChangeText,
  prefix,
  editable = true,
  style,
  fieldStyle,
  textColor,
  testID,
}: AmountFieldProps) {
  // Set on leaving the field, cleared by the next keystroke: an unfinished number is refused only then.
  const [left, setLeft] = useState(false);
  const read = readWholeNumber(value);
  const refused = read.kind === 'invalid' && (left || !_mayStillRead(value));

  const change = (text: string) => {
    setLeft(false);
    onChangeText(text);
  };
  const blur = () => {
    setLeft(true);
    if (read.kind === 'value' && amountText(read.value) !== value) onChangeText(amountText(read.value));
  };

  return (
    <View style={style}>
      <TextInput
        {...fieldProps}
        style={[fieldProps.style, fieldStyle]}
        textColor={textColor ?? fieldProps.textColor}
        {...(label != null && { label })}
        accessibilityLabel={accessibilityLabel ?? label}
        value={value}
        onChangeText={change}
        onBlur={blur}
        editable={editable}
        keyboardType="numeric"
        error={refused}
        {...(prefix != null && { left: <TextInput.Affix text={prefix} /> })}
        testID={testID}
      />
      {refused && (
        <HelperText
          type="error"
          visible
          style={styles.refusal}
          accessibilityLiveRegion="polite"
          {...(testID != null && { testID: `${testID}-refusal` })}
        >
          {AMOUNT_REFUSAL}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  refusal: { color: C.red, fontSize: font.body },
});
