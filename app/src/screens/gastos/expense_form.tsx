/**
 * ExpenseForm: the content of the "Nuevo gasto" sheet. Sends the expense itself and calls
 * `onSaved` once the backend has stored it.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { wholeOr, type ExpenseCategory } from '@brisvan/contract';

import type { Api } from '../../api';
import { formatDateCL, todayIso } from '../../domain/format';
import { alpha, C, fieldProps, filledButton, font, radius, space, touch, weight } from '../../theme';
import {
  AmountField,
  amountsRefused,
  DateField,
  DatePickerDialog,
  SwitchRow,
  useDirtyGuard,
  useFormSave,
} from '../../widgets/ui';
import { categoryLabels } from './categories';

const _subcategories: ReadonlyMap<string, readonly string[]> = new Map([
  ['operacional', ['Arriendo', 'Servicios', 'Packaging', 'Herramientas', 'Otro']],
  ['venta', ['Publicidad', 'Comisión marketplace', 'Envíos', 'Descuentos', 'Otro']],
  ['financiero', ['Comisión tarjeta', 'Intereses', 'Mantención cuenta', 'Otro']],
  ['impuesto', ['IVA', 'Renta', 'Patente', 'Otro']],
]);

const _FIRST_DAY = new Date(2020, 0, 1);
const _DAY_MS = 86_400_000;

export type ExpenseFormProps = {
  api: Api;
  /** The tab the screen shows. */
  category: ExpenseCategory;
  onSaved: () => void;
};

export function ExpenseForm({ api, category: startCategory, onSaved }: ExpenseFormProps) {
  const { saving, error, save } = useFormSave(onSaved);
  const [concept, setConcept] = useState('');
  const [amount, setAmount] = useState('');
  const [category, setCategory] = useState(startCategory);
  const [subcategory, setSubcategory] = useState('');
  const [monthly, setMonthly] = useState(false);
  const [today] = useState(todayIso);
  const [date, setDate] = useState(today);
  // The last day that can be picked, fixed when the picker opens; null while it is closed.
  const [lastDay, setLastDay] = useState<Date | null>(null);

  useDirtyGuard(
    concept !== '' ||
      amount !== '' ||
      category !== startCategory ||
      subcategory !== '' ||
      monthly ||
      date !== today,
  );

  const _save = async () => {
    if (amountsRefused(amount)) return;
    await save(async () => {
      await api.createExpense({
        concept: concept.trim(),
        // nothing typed goes as 0, which the server refuses with its own words
        amount: wholeOr(amount, 0),
        category,
        subcategory,
        recurrence: monthly ? 'mensual' : 'unico',
        saleId: null,
        spentAt: date,
      });
    });
  };

  const chooseCategory = (key: ExpenseCategory) => {
    setCategory(key);
    setSubcategory('');
  };

  return (
    <View style={styles.form}>
      <TextInput
        {...fieldProps}
        label="Concepto"
        accessibilityLabel="Concepto"
        placeholder="Ej: Publicidad Instagram"
        autoCapitalize="sentences"
        value={concept}
        onChangeText={setConcept}
      />
      <AmountField label="Monto" prefix="$" value={amount} onChangeText={setAmount} testID="expense-amount" />

      <Text style={styles.caption}>CATEGORÍA</Text>
      <View style={styles.categoryRow} accessibilityRole="radiogroup" accessibilityLabel="Categoría">
        {[...categoryLabels].map(([key, label]) => {
          const chosen = key === category;
          return (
            <Pressable
              key={key}
              onPress={() => chooseCategory(key)}
              accessibilityRole="radio"
              accessibilityLabel={label}
              aria-checked={chosen}
              style={[styles.categoryChip, chosen && styles.categoryChipChosen]}
            >
              <Text
                numberOfLines={1}
                style={[styles.categoryLabel, { color: chosen ? C.goldSoft : C.muted }]}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <Text style={styles.caption}>SUBCATEGORÍA</Text>
      <View style={styles.subRow} accessibilityRole="radiogroup" accessibilityLabel="Subcategoría">
        {(_subcategories.get(category) ?? []).map((name) => {
          const chosen = name === subcategory;
          return (
            <Pressable
              key={name}
              onPress={() => setSubcategory(name)}
              accessibilityRole="radio"
              accessibilityLabel={name}
              aria-checked={chosen}
              style={[styles.subChip, chosen && styles.subChipChosen]}
            >
              <Text style={[styles.subLabel, { color: chosen ? C.onGold : C.muted }]}>{name}</Text>
            </Pressable>
          );
        })}
      </View>

      <SwitchRow
        label="Gasto mensual recurrente"
        value={monthly}
        onValueChange={setMonthly}
        testID="expense-monthly"
      />

      <DateField
        label="Fecha"
        value={formatDateCL(date)}
        onPress={() => setLastDay(new Date(Date.now() + _DAY_MS))}
        testID="expense-date"
      />
      <DatePickerDialog
        visible={lastDay != null}
        value={date}
        first={_FIRST_DAY}
        last={lastDay ?? _FIRST_DAY}
        label="Fecha del gasto"
        onPick={(iso) => {
          setLastDay(null);
          setDate(iso);
        }}
        onDismiss={() => setLastDay(null)}
      />

      {error != null && (
        <Text style={styles.error} testID="expense-error">
          {error}
        </Text>
      )}

      <Button
        mode="contained"
        {...filledButton}
        disabled={saving || amountsRefused(amount)}
        onPress={() => void _save()}
      >
        {saving ? 'Guardando…' : 'Guardar gasto'}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { alignSelf: 'stretch', gap: space.lg },
  caption: {
    color: C.muted,
    fontSize: font.label,
    fontWeight: weight.bold,
    letterSpacing: 0.6,
    marginTop: space.xs,
  },
  categoryRow: { flexDirection: 'row', gap: space.sm },
  categoryChip: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: space.md,
    minHeight: touch.min,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.line,
  },
  categoryChipChosen: { borderColor: C.gold, backgroundColor: alpha(C.gold, 0.14) },
  categoryLabel: { fontSize: font.label, fontWeight: weight.semibold, textAlign: 'center' },
  subRow: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  subChip: {
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: C.line,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    minHeight: touch.min,
    justifyContent: 'center',
  },
  subChipChosen: { borderColor: C.gold, backgroundColor: C.gold },
  subLabel: { fontSize: font.body, fontWeight: weight.semibold },
  error: { color: C.red, fontSize: font.body },
});
