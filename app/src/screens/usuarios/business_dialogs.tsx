/**
 * The dialogs of the users page's "Emprendimientos": a new or changed business (its name and
 * modules as switches) and the deletion that asks for the name again. Each sends its change
 * itself, so a refusal stays in the dialog with what was typed, in the server's words.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { MODULES, type ManagedOrganizationData, type ModuleKey } from '@brisvan/contract';

import { C, fieldProps, font } from '../../theme';
import { FormDialogBody, showFormDialog, SwitchRow, useFormSave, type CloseSheet } from '../../widgets/ui';

/** The modules as the shell's tabs name them. */
export const MODULE_LABELS: Readonly<Record<ModuleKey, string>> = {
  dashboard: 'Resumen',
  caja: 'Caja',
  productos: 'Productos',
  ventas: 'Ventas',
  proveedores: 'Proveedores',
  gastos: 'Gastos',
};

export type BusinessValues = { name: string; modules: ModuleKey[] };

/**
 * Asks for a business's name and modules and sends them with `send`: a new business (every
 * module on to start) without `business`. Resolves true once stored, undefined when left.
 */
export function askBusiness(
  send: (values: BusinessValues) => Promise<unknown>,
  business?: ManagedOrganizationData,
): Promise<true | undefined> {
  return showFormDialog<true>({
    title: business ? 'Editar emprendimiento' : 'Nuevo emprendimiento',
    form: (close) => <BusinessForm send={send} business={business} close={close} />,
  });
}

function BusinessForm({
  send,
  business,
  close,
}: {
  send: (values: BusinessValues) => Promise<unknown>;
  business: ManagedOrganizationData | undefined;
  close: CloseSheet<true>;
}) {
  const { saving, error, save } = useFormSave(close);
  const [name, setName] = useState(business?.name ?? '');
  const [on, setOn] = useState<ReadonlySet<string>>(() => new Set(business ? business.modules : MODULES));
  const flip = (key: ModuleKey, value: boolean) =>
    setOn((s) => {
      const next = new Set(s);
      if (value) next.add(key);
      else next.delete(key);
      return next;
    });
  return (
    <FormDialogBody
      confirmLabel={business ? 'Guardar' : 'Crear'}
      confirmDisabled={saving}
      onCancel={() => close()}
      onConfirm={() =>
        void save(async () => {
          await send({ name: name.trim(), modules: MODULES.filter((m) => on.has(m)) });
        })
      }
    >
      <TextInput
        {...fieldProps}
        label="Nombre"
        accessibilityLabel="Nombre"
        autoCapitalize="words"
        value={name}
        onChangeText={setName}
        testID="business-name"
      />
      <Text style={styles.caption}>Módulos</Text>
      {MODULES.map((key) => (
        <SwitchRow
          key={key}
          label={MODULE_LABELS[key]}
          value={on.has(key)}
          onValueChange={(value) => flip(key, value)}
          testID={`business-module-${key}`}
        />
      ))}
      {error != null && (
        <Text style={styles.error} testID="business-error">
          {error}
        </Text>
      )}
    </FormDialogBody>
  );
}

/**
 * Asks to delete `business`, with its name typed again, and deletes it with `remove`; the
 * server's refusal (users assigned, records kept) shows in the dialog. True once deleted.
 */
export function askDeleteBusiness(
  business: ManagedOrganizationData,
  remove: () => Promise<unknown>,
): Promise<true | undefined> {
  return showFormDialog<true>({
    title: '¿Eliminar este emprendimiento?',
    form: (close) => <DeleteBusinessForm business={business} remove={remove} close={close} />,
  });
}

function DeleteBusinessForm({
  business,
  remove,
  close,
}: {
  business: ManagedOrganizationData;
  remove: () => Promise<unknown>;
  close: CloseSheet<true>;
}) {
  const { saving, error, save } = useFormSave(close);
  const [typed, setTyped] = useState('');
  const matches = typed.trim() === business.name;
  return (
    <FormDialogBody
      confirmLabel="Eliminar"
      confirmDisabled={saving || !matches}
      onCancel={() => close()}
      onConfirm={() =>
        void save(async () => {
          await remove();
        })
      }
    >
      <Text style={styles.message}>
        {`Se eliminará "${business.name}". No se puede deshacer. Escribe su nombre para confirmar.`}
      </Text>
      <TextInput
        {...fieldProps}
        label="Nombre del emprendimiento"
        accessibilityLabel="Nombre del emprendimiento"
        autoCapitalize="none"
        autoCorrect={false}
        value={typed}
        onChangeText={setTyped}
        testID="business-delete-name"
      />
      {error != null && (
        <Text style={styles.error} testID="business-delete-error">
          {error}
        </Text>
      )}
    </FormDialogBody>
  );
}

const styles = StyleSheet.create({
  caption: { color: C.muted, fontSize: font.body },
  message: { color: C.white, fontSize: font.body },
  error: { color: C.red, fontSize: font.body },
});
