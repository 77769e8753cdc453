/**
 * ExpenseForm: the content of the "Nuevo gasto" and "Editar gasto" sheets. Sends the expense
 * itself and calls `onSaved` once the backend has stored it.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { isExpenseCategory, wholeOr, type ExpenseCategory } from '@brisvan/contract';

import type { Api } from '../../api';
import type { Expense } from '../../models';
import { formatDateCL, todayIso } from '../../domain/format';
import { addDays } from '../../domain/ranges';
import { alpha, C, fieldProps, filledButton, font, radius, space, touch, weight } from '../../theme';
import {
  AmountField,
  amountText,
  amountsRefused,
  DateField,
  DatePickerDialog,
  localDate,
  SwitchRow,
  useDirtyGuard,
  useFormSave,
} from '../../widgets/ui';
import { categoryLabels } from './categories';

/**
 * Keyed like `categoryLabels`, so a category added there needs its list here or its subcategory
 * row stays empty. "Otro" is in all four lists, which is why a category change has to clear the
 * choice: the name alone does not show which category it was picked under.
 */
const _subcategories: ReadonlyMap<string, readonly string[]> = new Map([
  ['operacional', ['Arriendo', 'Servicios', 'Packaging', 'Herramientas', 'Otro']],
  ['venta', ['Publicidad', 'Comisión marketplace', 'Envíos', 'Descuentos', 'Otro']],
  ['financiero', ['Comisión tarjeta', 'Intereses', 'Mantención cuenta', 'Otro']],
  ['impuesto', ['IVA', 'Renta', 'Patente', 'Otro']],
]);

/**
 * Months count from 0 in a Date, so this is 1 January 2020, local time. It is also handed to the
 * picker as its last day while the picker is closed and `lastDay` is null.
 */
const _FIRST_DAY = new Date(2020, 0, 1);

export type ExpenseFormProps = {
  api: Api;
  /** The tab the screen shows. */
  category: ExpenseCategory;
  /** The stored expense the form changes; a new one without it. */
  expense?: Expense;
  onSaved: () => void;
  /** The business's calendar: a new expense is for its today, and at most its tomorrow. */
  timeZone: string;
};

/**
 * Takes its starting values once, keeps the edits in state beside them, and compares the two to
 * know whether there is something to lose. Because the start is read at mount, passing another
 * `expense` or `category` to a mounted form does not refill the fields; that takes a new mount.
 */
export function ExpenseForm({ api, category: tabCategory, expense, onSaved, timeZone }: ExpenseFormProps) {
  const { saving, error, save } = useFormSave(onSaved);
  // Held for the life of the form: if midnight passes while it is open, the date it started with
  // stays and does not count as an edit.
  const [today] = useState(() => todayIso(timeZone));
  // A stored category outside the known ones falls back to the tab's. A recurrence other than
  // "mensual" starts with the switch off, and is sent as "unico" on saving.
  const [start] = useState(() => ({
    concept: expense?.concept ?? '',
    amount: expense ? amountText(expense.amount) : '',
    category: (expense && isExpenseCategory(expense.category)
      ? expense.category
      : tabCategory) as ExpenseCategory,
    subcategory: expense?.subcategory ?? '',
    monthly: expense?.recurrence === 'mensual',
    date: expense?.spentAt ?? today,
  }));
  const [concept, setConcept] = useState(start.concept);
  // Kept as the text typed; it becomes a number when it is compared or sent.
  const [amount, setAmount] = useState(start.amount);
  const [category, setCategory] = useState(start.category);
  const [subcategory, setSubcategory] = useState(start.subcategory);
  const [monthly, setMonthly] = useState(start.monthly);
  // An ISO day such as "2024-02-29", the form the backend receives; the field shows it as
  // 29-02-2024.
  const [date, setDate] = useState(start.date);
  // The last day that can be picked, fixed when the picker opens; null while it is closed.
  const [lastDay, setLastDay] = useState<Date | null>(null);

  // Amounts are compared as numbers, so "12000" and "12.000" count as the same. The fallback of -1
  // tells an empty field from a typed 0. Putting the old values back makes the form clean again.
  useDirtyGuard(
    concept !== start.concept ||
      wholeOr(amount, -1) !== wholeOr(start.amount, -1) ||
      category !== start.category ||
      subcategory !== start.subcategory ||
      monthly !== start.monthly ||
      date !== start.date,
  );

  const _save = async () => {
    // The same condition disables the button; here it stops the save before anything is sent.
    if (amountsRefused(amount)) return;
    await save(async () => {
      // One full body serves both creating and updating. The screen's test compares its entries in
      // order, so moving a key fails that test.
      const body = {
        concept: concept.trim(),
        // nothing typed goes as 0, which the server refuses with its own words
        amount: wholeOr(amount, 0),
        category,
        subcategory,
        recurrence: monthly ? ('mensual' as const) : ('unico' as const),
        saleId: null,
        spentAt: date,
      };
      // A failed request throws out of this callback into `save`, which is how its text gets to
      // `error` and the sheet stays open.
      if (expense) await api.updateExpense(expense.id, body);
      else await api.createExpense(body);
    });
  };

  // Clears the subcategory even when the chosen category is tapped again. Without it "Envíos",
  // picked under "Venta", would still be sent after a switch to "Financiero", where no chip shows
  // it.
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
          // A stored subcategory that is not in the list marks no chip, yet it is still sent
          // unless the user taps a chip or a category.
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
        onPress={() => setLastDay(localDate(addDays(todayIso(timeZone), 1)) ?? new Date())}
        testID="expense-date"
      />
      <DatePickerDialog
        visible={lastDay != null}
        value={date}
        first={_FIRST_DAY}
        last={lastDay ?? _FIRST_DAY}
        label="Fecha del gasto"
        onPick={(iso) => {
          // Setting null is what closes the picker. The next opening works out tomorrow afresh, so
          // a form left open overnight offers the new day.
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

/**
 * The category chips share one row in equal widths, hence their single-line labels; the
 * subcategory chips take the width of their text and wrap. Both keep the minimum touch height.
 */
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
