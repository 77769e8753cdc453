/**
 * ProveedoresScreen({ api, session }): the suppliers tab, with their contact and notes; exposes
 * `reload()` through its ref. Creating, editing and deleting are offered only to a session that
 * may write suppliers.
 */
import React, { useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton, TextInput } from 'react-native-paper';

import { errorText, type Api } from '../api';
import type { Session, Supplier } from '../models';
import { C, fieldProps, font, space, touch, weight } from '../theme';
import {
  ActionCard,
  ActionCardRoom,
  AppCard,
  confirmThen,
  EmptyView,
  firstLoadView,
  HeadButton,
  PageHead,
  SaveFooter,
  showFormSheet,
  useDirtyGuard,
  useFormSave,
  useLoad,
  usePullRefresh,
  useReloadable,
  useSnack,
  type CloseSheet,
  type ReloadableRef,
} from '../widgets/ui';
import { ListGap, listStyles } from './productos/list_parts';

/**
 * The ref arrives as an ordinary prop, because the component reads it from its props and is not
 * wrapped in forwardRef.
 */
export type ProveedoresScreenProps = { api: Api; session: Session } & ReloadableRef;

/**
 * One shared array stands in while there is no data, so the list gets the same reference on each
 * render instead of a fresh empty array. Nothing may push into it.
 */
const _NONE: Supplier[] = [];

export function ProveedoresScreen({ api, session, ref }: ProveedoresScreenProps) {
  const snack = useSnack();
  // A read-only role (the accountant's) sees the same cards without the controls the server refuses.
  const mayWrite = session.can('suppliers.write');
  // The loaded list and its reload function both come from this one hook. A failed load is turned
  // into text and shown in the message bar.
  const list = useLoad(
    () => api.listSuppliers(),
    (e) => snack(errorText(e)),
  );
  const reload = list.reload;
  useReloadable(ref, reload);

  const refreshControl = usePullRefresh(reload);

  // Serves both creating and editing: without a supplier the sheet opens blank under the title for
  // a new one, with a supplier it opens filled in. The promise settles only after the sheet has
  // closed and, if something was saved, the list has been reloaded.
  const _openForm = useCallback(
    async (supplier?: Supplier) => {
      const saved = await showFormSheet<boolean>({
        title: supplier ? 'Editar proveedor' : 'Nuevo proveedor',
        form: (close) => <_SupplierForm api={api} supplier={supplier ?? null} close={close} />,
      });
      // Only an explicit true counts as saved. Any other result ends here, with no message and no
      // request for a list that did not change.
      if (saved !== true) return;
      snack(supplier ? 'Proveedor actualizado' : 'Proveedor creado');
      await reload();
    },
    [api, snack, reload],
  );

  // The deletion is handed over as a callback and not run here, so the request depends on the
  // answer to the confirmation. The success text, the message function and the reload go along
  // with it, which is why nothing follows the await.
  const _delete = useCallback(
    async (supplier: Supplier) => {
      await confirmThen({
        title: '¿Eliminar este proveedor?',
        message: `Se eliminará "${supplier.name}". Tus productos quedarán sin proveedor.`,
        confirmLabel: 'Eliminar',
        destructive: true,
        act: () => api.deleteSupplier(supplier.id),
        done: 'Proveedor eliminado',
        snack,
        reload,
      });
    },
    [api, snack, reload],
  );

  // The form is opened with no argument on purpose. If _openForm were passed directly as a press
  // handler, a press event given to it would be truthy and be taken for a supplier to edit.
  const openNew = useCallback(() => void _openForm(), [_openForm]);

  // This early return has to stay below all the hooks above, because React requires the same hooks
  // in the same order on each render.
  const waiting = firstLoadView(list);
  if (waiting) return waiting;
  return (
    <FlatList
      data={list.data ?? _NONE}
      keyExtractor={(s) => s.id}
      contentContainerStyle={listStyles.content}
      refreshControl={refreshControl}
      ListHeaderComponent={
        <PageHead
          title="Proveedores"
          subtitle="A quién le compras tus productos"
          action={mayWrite ? <HeadButton label="Nuevo" onPress={openNew} /> : undefined}
        />
      }
      ListEmptyComponent={
        <EmptyView
          icon="truck-outline"
          title="Sin proveedores aún"
          message={
            mayWrite
              ? 'Agrega a quién le compras para llevar el control de tus costos.'
              : 'Aquí verás a quién le compra el negocio, con su contacto y sus notas.'
          }
          action={mayWrite ? <HeadButton label="Agregar proveedor" onPress={openNew} /> : undefined}
        />
      }
      ItemSeparatorComponent={ListGap}
      renderItem={({ item }) => (
        <_SupplierCard
          supplier={item}
          onOpen={mayWrite ? (s) => void _openForm(s) : undefined}
          onDelete={(s) => void _delete(s)}
        />
      )}
    />
  );
}

/**
 * The presence of onOpen decides the whole card, deletion included. The list passes onDelete to
 * each card, but it is used only in the branch where onOpen exists, so a read-only session gets
 * neither control.
 */
function _SupplierCard({
  supplier,
  onOpen,
  onDelete,
}: {
  supplier: Supplier;
  /** Absent for a session that may not write: the card is then only read. */
  onOpen: ((s: Supplier) => void) | undefined;
  onDelete: (s: Supplier) => void;
}) {
  const testID = `supplier-card-${supplier.id}`;
  // Room at the right is reserved only when the card will carry the delete button. The content is
  // built once and placed in whichever container is chosen, so both variants show the same data.
  const content = <_SupplierCardContent supplier={supplier} room={onOpen != null} />;
  if (onOpen == null)
    return (
      <AppCard testID={testID} padding={space.lg}>
        {content}
      </AppCard>
    );
  // The delete button goes in as the aside, separate from the card's content. Both accessibility
  // labels include the supplier's name, so that a screen reader can tell the buttons of one card
  // from those of the next.
  return (
    <ActionCard
      onPress={() => onOpen(supplier)}
      label={`Editar ${supplier.name}`}
      testID={testID}
      padding={space.lg}
      aside={
        <IconButton
          icon="trash-can-outline"
          size={19}
          iconColor={C.muted}
          style={styles.deleteButton}
          onPress={() => onDelete(supplier)}
          accessibilityLabel={`Eliminar ${supplier.name}`}
        />
      }
    >
      {content}
    </ActionCard>
  );
}

/**
 * Contact and notes are tested against the empty string explicitly. Writing the string itself
 * before && would leave an empty string as a child of a View, and React Native accepts text only
 * inside Text; the comparison gives false, which renders nothing.
 */
function _SupplierCardContent({ supplier, room }: { supplier: Supplier; room: boolean }) {
  return (
    <View style={styles.row}>
      <View style={styles.column}>
        <Text style={styles.name} numberOfLines={1}>
          {supplier.name}
        </Text>
        {supplier.contact !== '' && (
          <View style={styles.contactRow}>
            <View testID="contact-icon">
              <Icon source="phone-outline" size={13} color={C.muted} />
            </View>
            <Text style={styles.contact} numberOfLines={1}>
              {supplier.contact}
            </Text>
          </View>
        )}
        {supplier.notes !== '' && (
          <Text style={styles.notes} numberOfLines={2} ellipsizeMode="tail">
            {supplier.notes}
          </Text>
        )}
      </View>
      {room && <ActionCardRoom />}
    </View>
  );
}

/**
 * A null supplier means a new one; this single value selects the initial texts, the baseline for
 * detecting changes and the request that is sent.
 */
const _SupplierForm = function SupplierForm({
  api,
  supplier,
  close,
}: {
  api: Api;
  supplier: Supplier | null;
  close: CloseSheet<boolean>;
}) {
  // The hook receives close and this component never calls it itself, so closing the sheet is left
  // to the save flow.
  const { saving, error, save } = useFormSave(close);
  // The supplier is read only when the form mounts. A later change of the prop would not refill
  // the fields, but it would move the baseline that the dirty check compares against.
  const [name, setName] = useState(supplier?.name ?? '');
  const [contact, setContact] = useState(supplier?.contact ?? '');
  const [notes, setNotes] = useState(supplier?.notes ?? '');
  // The comparison uses the raw text, while saving trims it. Changing "Andes" to "Andes "
  // therefore counts as an edit, and typing the original text back makes the form unchanged again.
  useDirtyGuard(
    name !== (supplier?.name ?? '') ||
      contact !== (supplier?.contact ?? '') ||
      notes !== (supplier?.notes ?? ''),
  );

  const _save = () =>
    save(async () => {
      // Spaces at both ends are dropped from the three fields, so "  Andes " is sent as "Andes".
      // Emptied fields go out as empty strings and are not omitted, which lets an edit clear a
      // contact or a note.
      const body = { name: name.trim(), contact: contact.trim(), notes: notes.trim() };
      // Each request is awaited inside the callback, so a rejection reaches save and is not lost
      // as an unhandled promise.
      if (supplier == null) await api.createSupplier(body);
      else await api.updateSupplier(supplier.id, body);
    });

  return (
    <View style={styles.form}>
      <TextInput
        {...fieldProps}
        label="Nombre"
        accessibilityLabel="Nombre"
        placeholder="Ej: Importadora Andes"
        value={name}
        onChangeText={setName}
        autoCapitalize="words"
        testID="supplier-name"
      />
      <TextInput
        {...fieldProps}
        label="Contacto"
        accessibilityLabel="Contacto"
        placeholder="WhatsApp, Instagram, teléfono…"
        value={contact}
        onChangeText={setContact}
        autoCapitalize="none"
        testID="supplier-contact"
      />
      <TextInput
        {...fieldProps}
        label="Notas"
        accessibilityLabel="Notas"
        placeholder="Tiempos de envío, condiciones…"
        value={notes}
        onChangeText={setNotes}
        autoCapitalize="sentences"
        multiline
        numberOfLines={3}
        testID="supplier-notes"
      />
      <SaveFooter
        error={error}
        saving={saving}
        label="Guardar proveedor"
        onSave={() => void _save()}
        testID="supplier"
      />
    </View>
  );
};

/**
 * The column takes the width left over by the reserved room, and the contact may shrink so that a
 * long one is cut off beside its icon. The delete button is sized by the minimum touch measure,
 * not by its much smaller icon.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, marginRight: space.sm },
  name: { color: C.white, fontSize: font.bodyLarge, fontWeight: weight.bold },
  contactRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs, marginTop: space.xs },
  contact: { color: C.muted, fontSize: font.body, flexShrink: 1 },
  notes: { color: C.muted, fontSize: font.body, marginTop: space.xs },
  deleteButton: { margin: 0, width: touch.min, height: touch.min },
  form: { alignSelf: 'stretch', gap: space.md },
});
