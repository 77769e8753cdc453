/**
 * GastosScreen({ api, session }): the expenses tab, one category at a time; exposes `reload()`
 * through its ref. Every figure is summed from the list the backend returned. Adding, editing and
 * deleting are offered only to a session that may write expenses.
 */
import React, { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { errorText, type Api } from '../api';
import type { Expense, Session } from '../models';
import { clp, DEFAULT_TIME_ZONE, formatDateCL } from '../domain/format';
import { alpha, C, font, radius, space, touch, weight } from '../theme';
import {
  ActionCard,
  ActionCardRoom,
  AppCard,
  confirmThen,
  EmptyView,
  firstLoadView,
  HeadButton,
  PageHead,
  Pill,
  showFormSheet,
  useLoad,
  usePullRefresh,
  useReloadable,
  useSnack,
  type ReloadableRef,
} from '../widgets/ui';
import { categoryLabels, FIRST_CATEGORY } from './gastos/categories';
import { ExpenseForm } from './gastos/expense_form';
import { ExportButton } from './ventas/export_button';

/**
 * `ref` arrives as an ordinary prop, through `ReloadableRef`, and is passed on to `useReloadable`.
 */
export type GastosScreenProps = { api: Api; session: Session } & ReloadableRef;

/**
 * Row name the breakdown gives to expenses with a blank subcategory. The cards in the list don't
 * use it; they leave the pill out instead.
 */
const _NO_SUBCATEGORY = 'Sin subcategoría';

/** Sums per subcategory, largest first; equal sums keep the order their names were first seen. */
function _breakdown(expenses: readonly Expense[]): { name: string; sum: number }[] {
  // A Map iterates in insertion order, which is what gives the first-seen order before sorting.
  // For example, Luz 300, Agua 500, Luz 400 becomes Luz 700, Agua 500.
  const sums = new Map<string, number>();
  for (const e of expenses) {
    const name = e.subcategory === '' ? _NO_SUBCATEGORY : e.subcategory;
    // The first expense of a name finds no entry and starts from 0; later ones add to the running
    // sum.
    sums.set(name, (sums.get(name) ?? 0) + e.amount);
  }
  // Array.prototype.sort is stable, so ties stay in first-seen order.
  return [...sums].map(([name, sum]) => ({ name, sum })).sort((a, b) => b.sum - a.sum);
}

/**
 * Gives 0 for an empty list, which is what keeps the breakdown card hidden for a category without
 * expenses.
 */
function _sum(expenses: readonly Expense[]): number {
  return expenses.reduce((total, e) => total + e.amount, 0);
}

/**
 * All hooks have to run before the early return for the first load. A hook placed below it would
 * be skipped on some renders, and React would then see a different hook order.
 */
export function GastosScreen({ api, session, ref }: GastosScreenProps) {
  const snack = useSnack();
  // The request names no category: one list holds every expense, and the tabs filter it in memory.
  // Load errors go to the snackbar as readable text.
  const expenses = useLoad(
    () => api.listExpenses(),
    (e) => snack(errorText(e)),
  );
  // The same function serves the ref, the pull gesture, and the refresh after a save or a delete.
  // Taking it out of `expenses` lets the callbacks below depend on the function alone.
  const reload = expenses.reload;
  useReloadable(ref, reload);
  const refresh = usePullRefresh(reload);
  // The selected key decides which expenses are listed and also which category the form receives,
  // so a new expense starts from the tab the user is on.
  const [selected, setSelected] = useState(FIRST_CATEGORY);
  // A read-only role (the accountant's) sees the same figures without the controls the server refuses.
  const mayWrite = session.can('expenses.write');

  // The dialog text, the request, the success message and the refresh all go to `confirmThen`.
  // Concept and amount are in the question so the user can tell which expense is about to go.
  const _delete = useCallback(
    async (e: Expense) => {
      await confirmThen({
        title: '¿Eliminar este gasto?',
        message: `Se eliminará "${e.concept}" (${clp(e.amount)}).`,
        confirmLabel: 'Eliminar',
        destructive: true,
        // Deletes by id and leaves the local list alone; the row and the sums change only once
        // `reload` brings a new list.
        act: () => api.deleteExpense(e.id),
        done: 'Gasto eliminado',
        snack,
        reload,
      });
    },
    [api, snack, reload],
  );

  // One function both adds and edits: without an argument the form is for a new expense, with one
  // it edits that expense. `selected` must stay in the dependencies, or the form would open with
  // the category of an earlier tab.
  const _openForm = useCallback(
    async (expense?: Expense) => {
      const saved = await showFormSheet<boolean>({
        title: expense ? 'Editar gasto' : 'Nuevo gasto',
        // `close` settles the sheet's promise. The form reaches it only through `onSaved`, which
        // passes true.
        form: (close) => (
          <ExpenseForm
            api={api}
            category={selected}
            expense={expense}
            timeZone={session?.timeZone ?? DEFAULT_TIME_ZONE}
            onSaved={() => close(true)}
          />
        ),
      });
      // Anything but true means no save was reported, so there is nothing to announce and no
      // reason to fetch again.
      if (saved !== true) return;
      // Shown before the reload, so the confirmation doesn't wait for the second request.
      snack(expense ? 'Gasto actualizado' : 'Gasto guardado');
      await reload();
    },
    [api, selected, session, snack, reload],
  );

  const waiting = firstLoadView(expenses);
  // The check on `data` also narrows its type, so the code below can treat the list as defined.
  if (waiting || expenses.data === undefined) return waiting;

  // `all` feeds the overall total and `list` the breakdown and the cards. With 1000 in the
  // selected category and 500 in another, the total card shows 1500 and the breakdown 1000.
  const all = expenses.data;
  // Falls back to the raw key if the map has no label for it, so the headings still have a text.
  const label = categoryLabels.get(selected) ?? selected;
  const list = all.filter((e) => e.category === selected);
  const categoryTotal = _sum(list);
  // Calls `_openForm` without arguments, so that a press event handed over by the button can't be
  // taken for an expense to edit.
  const openForm = () => void _openForm();

  // Tabs follow the order of `categoryLabels`. Pressing one only changes `selected`, and the next
  // render filters the list again.
  const _tabs = () => (
    <View style={styles.tabs} accessibilityRole="tablist" testID="expense-tabs">
      {[...categoryLabels].map(([key, text]) => {
        const on = key === selected;
        return (
          <Pressable
            key={key}
            onPress={() => setSelected(key)}
            accessibilityRole="tab"
            accessibilityLabel={text}
            aria-selected={on}
            style={[styles.tab, on && styles.tabOn]}
          >
            <Text numberOfLines={1} style={[styles.tabLabel, { color: on ? C.onGold : C.muted }]}>
              {text}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );

  // Row body shared by the editable and the read-only card. `ActionCardRoom` is added only for
  // writers, because only their card has the delete button beside it.
  const _expenseRow = (e: Expense) => (
    <View style={styles.cardRow}>
      <View style={styles.cardText}>
        <Text numberOfLines={1} style={styles.concept}>
          {e.concept}
        </Text>
        <View style={styles.meta}>
          <Text style={styles.date}>{formatDateCL(e.spentAt)}</Text>
          {e.subcategory !== '' && (
            <Pill text={e.subcategory} color={C.muted} background={alpha(C.white, 0.06)} />
          )}
          {e.recurrence === 'mensual' && <Pill text="Mensual" color={C.gold} />}
        </View>
      </View>
      <Text style={styles.amount}>{clp(e.amount)}</Text>
      {mayWrite && <ActionCardRoom />}
    </View>
  );

  // For writers the card opens the form and the bin next to it deletes. Other sessions get a plain
  // card with the same `testID` and no handlers.
  const _expenseCard = (e: Expense) =>
    mayWrite ? (
      <ActionCard
        testID="expense-card"
        label={`Editar ${e.concept}`}
        onPress={() => void _openForm(e)}
        aside={
          <IconButton
            icon="trash-can-outline"
            size={18}
            iconColor={C.muted}
            style={styles.deleteButton}
            accessibilityLabel={`Eliminar ${e.concept}`}
            onPress={() => void _delete(e)}
          />
        }
      >
        {_expenseRow(e)}
      </ActionCard>
    ) : (
      <AppCard testID="expense-card">{_expenseRow(e)}</AppCard>
    );

  // Each card has its own condition: the total needs at least one expense in any category, the
  // breakdown a positive sum in the selected one. Export depends on `data.export`, not on the
  // write right, and sits inside the total card, so it is absent while there are no expenses.
  const header = (
    <View style={styles.header}>
      <PageHead
        title="Gastos"
        subtitle="Operación, venta, financieros e impuestos"
        action={mayWrite ? <HeadButton label="Nuevo" onPress={openForm} /> : undefined}
      />
      {all.length > 0 && (
        <AppCard testID="expenses-total">
          <View style={styles.row}>
            <Text style={styles.totalLabel}>Total de gastos</Text>
            <Text style={styles.totalValue}>{clp(_sum(all))}</Text>
          </View>
          {session.can('data.export') && (
            <View style={styles.exportRow}>
              {/* the list has no range: every expense */}
              <ExportButton api={api} book="expenses" range={{}} />
            </View>
          )}
        </AppCard>
      )}
      {_tabs()}
      {categoryTotal > 0 && (
        <AppCard testID="expenses-breakdown">
          <View style={styles.row}>
            <Text style={styles.breakdownCaption}>{`${label.toLocaleUpperCase('es-CL')} · TOTAL`}</Text>
            <Text style={styles.breakdownTotal}>{clp(categoryTotal)}</Text>
          </View>
          {_breakdown(list).map((entry) => (
            <View key={entry.name} style={[styles.row, styles.breakdownRow]}>
              <Text style={styles.breakdownName}>{entry.name}</Text>
              <Text style={styles.breakdownSum}>{clp(entry.sum)}</Text>
            </View>
          ))}
        </AppCard>
      )}
    </View>
  );

  // The header is rendered even when `list` is empty, so the tabs stay reachable from a category
  // without expenses and the empty view appears below them.
  return (
    <FlatList
      data={list}
      keyExtractor={(e) => e.id}
      contentContainerStyle={styles.content}
      refreshControl={refresh}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <EmptyView
          icon="wallet-outline"
          title={`Sin gastos de ${label.toLocaleLowerCase('es-CL')}`}
          message={
            mayWrite
              ? 'Categoriza tus gastos para conocer tu ganancia neta real.'
              : 'Aquí verás los gastos de esta categoría.'
          }
          action={mayWrite ? <HeadButton label="Agregar gasto" onPress={openForm} /> : undefined}
        />
      }
      ItemSeparatorComponent={_Gap}
      renderItem={({ item }) => _expenseCard(item)}
    />
  );
}

/**
 * Declared at module level so that FlatList gets the same component type on every render; an
 * inline function would make React remount the separators each time.
 */
function _Gap() {
  return <View style={styles.gap} />;
}

/**
 * `cardText` combines `flex: 1` with `minWidth: 0`, so a long concept is cut to one line instead
 * of pushing the amount out of the row. `deleteButton` takes its size from `touch.min`, which
 * keeps the pressable area independent of the 18-point icon.
 */
const styles = StyleSheet.create({
  exportRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.md },
  content: { padding: space.lg },
  header: { gap: space.lg, marginBottom: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.lg },
  totalLabel: { color: C.muted, fontSize: font.bodyLarge, flexShrink: 1 },
  totalValue: { color: C.red, fontSize: font.display, fontWeight: weight.bold },

  tabs: {
    flexDirection: 'row',
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: radius.md,
    padding: space.xxs,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: space.sm,
    minHeight: touch.min,
    borderRadius: radius.sm,
  },
  tabOn: { backgroundColor: C.gold },
  // Four labels side by side on a 360-wide phone: "Financiero" must fit whole.
  tabLabel: { fontSize: font.label, fontWeight: weight.semibold, textAlign: 'center' },

  breakdownCaption: {
    color: C.muted,
    fontSize: font.label,
    fontWeight: weight.bold,
    letterSpacing: 0.8,
    flexShrink: 1,
  },
  breakdownTotal: { color: C.white, fontSize: font.bodyLarge, fontWeight: weight.bold },
  breakdownRow: { marginTop: space.sm },
  breakdownName: { color: C.muted, fontSize: font.body, flexShrink: 1 },
  breakdownSum: { color: C.white, fontSize: font.body },

  cardRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  cardText: { flex: 1, minWidth: 0 },
  concept: { color: C.white, fontSize: font.bodyLarge, fontWeight: weight.bold },
  meta: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.sm,
    marginTop: space.xs,
  },
  date: { color: C.muted, fontSize: font.body },
  amount: { color: C.white, fontSize: font.bodyLarge, fontWeight: weight.bold },
  deleteButton: { margin: 0, width: touch.min, height: touch.min },
  gap: { height: space.md },
});
