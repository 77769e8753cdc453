/**
 * ProveedoresScreen({ api }): the suppliers tab, with their contact and notes; exposes `reload()`
 * through its ref.
 */
import React, { useCallback, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Button, Icon, IconButton, TextInput } from 'react-native-paper';

import { errorText, type Api } from '../api';
import type { Supplier } from '../models';
import { C, fieldProps, filledButton, font, space, weight } from '../theme';
import {
  AppCard,
  EmptyView,
  HeadButton,
  LoadingView,
  PageHead,
  showConfirm,
  showFormSheet,
  useLoad,
  useMounted,
  useReloadable,
  useSnack,
  type CloseSheet,
  type ReloadableRef,
} from '../widgets/ui';

export type ProveedoresScreenProps = { api: Api } & ReloadableRef;

const _NONE: Supplier[] = [];

export function ProveedoresScreen({ api, ref }: ProveedoresScreenProps) {
  const snack = useSnack();
  const list = useLoad(
    () => api.listSuppliers(),
    (e) => snack(errorText(e)),
  );
  const reload = list.reload;
  useReloadable(ref, reload);

  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  }, [reload]);

  const _openForm = useCallback(
    async (supplier?: Supplier) => {
      const saved = await showFormSheet<boolean>({
        title: supplier ? 'Editar proveedor' : 'Nuevo proveedor',
        form: (close) => <_SupplierForm api={api} supplier={supplier ?? null} close={close} />,
      });
      if (saved !== true) return;
      snack(supplier ? 'Proveedor actualizado' : 'Proveedor creado');
      await reload();
    },
    [api, snack, reload],
  );

  const _delete = useCallback(
    async (supplier: Supplier) => {
      const ok = await showConfirm({
        title: '¿Eliminar este proveedor?',
        message: `Se eliminará "${supplier.name}". Tus productos quedarán sin proveedor.`,
        confirmLabel: 'Eliminar',
        destructive: true,
      });
      if (!ok) return;
      try {
        await api.deleteSupplier(supplier.id);
      } catch (e) {
        snack(errorText(e));
        return;
      }
      snack('Proveedor eliminado');
      await reload();
    },
    [api, snack, reload],
  );

  const openNew = useCallback(() => void _openForm(), [_openForm]);

  if (list.firstLoad) return <LoadingView />;
  return (
    <FlatList
      data={list.data ?? _NONE}
      keyExtractor={(s) => s.id}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[C.gold]}
          tintColor={C.gold}
          progressBackgroundColor={C.raised}
        />
      }
      ListHeaderComponent={
        <PageHead
          title="Proveedores"
          subtitle="A quién le compras tus productos"
          action={<HeadButton label="Nuevo" onPress={openNew} />}
        />
      }
      ListEmptyComponent={
        <EmptyView
          icon="truck-outline"
          title="Sin proveedores aún"
          message="Agrega a quién le compras para llevar el control de tus costos."
          action={<HeadButton label="Agregar proveedor" onPress={openNew} />}
        />
      }
      ItemSeparatorComponent={_Gap}
      renderItem={({ item }) => (
        <_SupplierCard supplier={item} onOpen={(s) => void _openForm(s)} onDelete={(s) => void _delete(s)} />
      )}
    />
  );
}

function _Gap() {
  return <View style={styles.gap} />;
}

function _SupplierCard({
  supplier,
  onOpen,
  onDelete,
}: {
  supplier: Supplier;
  onOpen: (s: Supplier) => void;
  onDelete: (s: Supplier) => void;
}) {
  return (
    <Pressable
      onPress={() => onOpen(supplier)}
      accessibilityRole="button"
      accessibilityLabel={`Editar ${supplier.name}`}
      testID={`supplier-card-${supplier.id}`}
    >
      <AppCard padding={space.px14}>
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
          <IconButton
            icon="trash-can-outline"
            size={19}
            iconColor={C.muted}
            style={styles.deleteButton}
            onPress={() => onDelete(supplier)}
            accessibilityLabel={`Eliminar ${supplier.name}`}
          />
        </View>
      </AppCard>
    </Pressable>
  );
}

const _SupplierForm = function SupplierForm({
  api,
  supplier,
  close,
}: {
  api: Api;
  supplier: Supplier | null;
  close: CloseSheet<boolean>;
}) {
  const mounted = useMounted();
  const [name, setName] = useState(supplier?.name ?? '');
  const [contact, setContact] = useState(supplier?.contact ?? '');
  const [notes, setNotes] = useState(supplier?.notes ?? '');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const _save = async () => {
    setSaving(true);
    setError(null);
    const body = { name: name.trim(), contact: contact.trim(), notes: notes.trim() };
    try {
      if (supplier == null) await api.createSupplier(body);
      else await api.updateSupplier(supplier.id, body);
    } catch (e) {
      if (!mounted.current) return;
      setError(errorText(e));
      setSaving(false);
      return;
    }
    if (mounted.current) close(true);
  };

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
      {error != null && (
        <Text style={styles.error} testID="supplier-error">
          {error}
        </Text>
      )}
      <Button
        mode="contained"
        {...filledButton}
        style={[filledButton.style, styles.save]}
        disabled={saving}
        onPress={() => void _save()}
        testID="supplier-save"
      >
        {saving ? 'Guardando…' : 'Guardar proveedor'}
      </Button>
    </View>
  );
};

const styles = StyleSheet.create({
  content: { paddingHorizontal: space.px16, paddingTop: space.px10, paddingBottom: space.px24 },
  gap: { height: space.px10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, marginRight: space.px8 },
  name: { color: C.white, fontSize: font.subtitle, fontWeight: weight.bold },
  contactRow: { flexDirection: 'row', alignItems: 'center', gap: space.px4, marginTop: space.px3 },
  contact: { color: C.muted, fontSize: font.body, flexShrink: 1 },
  notes: { color: C.muted, fontSize: font.body, marginTop: space.px4 },
  deleteButton: { margin: 0 },
  form: { alignSelf: 'stretch', gap: space.px10 },
  error: { color: C.red, fontSize: font.body },
  save: { marginTop: space.px4 },
});
