/**
 * The users page's dialogs: new user, profile and businesses, new password, each opened on the
 * kit's layer; each resolves with its values, or with nothing when cancelled or dismissed.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, TextInput } from 'react-native-paper';

import { AppUser, type Organization } from '../../models';
import { alpha, C, fieldProps, font, radius, space, touch, weight } from '../../theme';
import { FormDialogBody, showFormDialog, useFormSave, type CloseSheet } from '../../widgets/ui';

// Also the order of the role drop-down.
const _roleDescriptions: ReadonlyMap<string, string> = new Map([
  ['admin_dev', 'Administra la plataforma: negocios, módulos y usuarios.'],
  ['owner', 'Dueño de los emprendimientos que le asignes.'],
  ['vendedor', 'Solo caja: registra ventas y baja stock.'],
  ['contador', 'Solo lectura: ve el negocio sin poder editarlo.'],
  ['demo', 'Cuenta de demostración.'],
]);

function _roleLabel(role: string): string {
  return new AppUser({ role }).roleLabel;
}

/** A tick appends the id, an untick removes it: the list keeps the order of choosing. */
function _toggle(ids: readonly string[], id: string, ticked: boolean): string[] {
  const without = ids.filter((x) => x !== id);
  return ticked ? [...without, id] : without;
}

/** The hidden-text "Contraseña (mín. 8)" field of the new-user and new-password dialogs. */
function _PasswordField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <TextInput
      {...fieldProps}
      label="Contraseña (mín. 8)"
      accessibilityLabel="Contraseña (mín. 8)"
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="new-password"
      value={value}
      onChangeText={onChange}
    />
  );
}

/** The role drop-down "Perfil" and, under it, the chosen role's description. */
function RoleDropdown({ role, onChange }: { role: string; onChange: (role: string) => void }) {
  const [open, setOpen] = useState(false);
  const [first] = useState(role);
  const keys = [..._roleDescriptions.keys()];
  // A starting role outside the five stays offered as itself, so keeping it sends it back unchanged.
  if (!keys.includes(first)) keys.push(first);
  const text = (key: string) => _roleLabel(key) || '—';
  return (
    <View>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityLabel={`Perfil: ${text(role)}`}
        aria-expanded={open}
        style={styles.dropField}
      >
        <View style={styles.dropText}>
          {/* The trailing space keeps the name apart from the value where a page's text is read as one. */}
          <Text style={styles.dropLabel}>{'Perfil '}</Text>
          <Text style={styles.dropValue}>{text(role)}</Text>
        </View>
        <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={C.muted} />
      </Pressable>
      {open && (
        <View style={styles.dropList} accessibilityRole="menu" testID="role-options">
          {keys.map((key) => (
            <Pressable
              key={key}
              onPress={() => {
                onChange(key);
                setOpen(false);
              }}
              accessibilityRole="menuitem"
              accessibilityLabel={text(key)}
              aria-selected={key === role}
              style={[styles.dropItem, key === role && styles.dropItemOn]}
            >
              <Text style={[styles.dropItemText, key === role && { color: C.goldSoft }]}>{text(key)}</Text>
            </Pressable>
          ))}
        </View>
      )}
      <Text style={styles.description}>{_roleDescriptions.get(role) ?? ''}</Text>
    </View>
  );
}

function _OrgPicker({
  organizations,
  chosen,
  onChange,
}: {
  organizations: readonly Organization[];
  chosen: readonly string[];
  /** Takes the change of the chosen ids, as a state setter does. */
  onChange: (change: (ids: string[]) => string[]) => void;
}) {
  if (organizations.length === 0) {
    return <Text style={styles.muted}>No hay emprendimientos creados todavía.</Text>;
  }
  return (
    <View>
      <Text style={styles.caption}>Emprendimientos</Text>
      {organizations.map((org) => {
        const ticked = chosen.includes(org.id);
        return (
          <Pressable
            key={org.id}
            onPress={() => onChange((ids) => _toggle(ids, org.id, !ticked))}
            accessibilityRole="checkbox"
            accessibilityLabel={org.name}
            aria-checked={ticked}
            style={styles.orgRow}
          >
            <View style={[styles.box, ticked && styles.boxOn]}>
              {ticked && <Icon source="check-bold" size={12} color={C.onGold} />}
            </View>
            <Text style={styles.orgName}>{org.name}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export type NewUserValues = {
  username: string;
  name: string;
  role: string;
  password: string;
  organizationIds: string[];
};

export type NewUserOptions = {
  organizations: readonly Organization[];
  /** The session's business: ticked from the start when it is among `organizations`. */
  current: string | null;
  /** Sends the values; a refusal stays in the dialog with every field as typed. */
  create: (values: NewUserValues) => Promise<unknown>;
};

/** Asks for a new user and creates it; resolves true once created, undefined when left. */
export function askNewUser(options: NewUserOptions): Promise<true | undefined> {
  return showFormDialog<true>({
    title: 'Nuevo usuario',
    form: (close) => <CreateUserForm {...options} close={close} />,
  });
}

function CreateUserForm({
  organizations,
  current,
  create,
  close,
}: NewUserOptions & { close: CloseSheet<true> }) {
  const { saving, error, save } = useFormSave(close);
  const [username, setUsername] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [role, setRole] = useState('vendedor');
  const [ids, setIds] = useState<string[]>(() =>
    current != null && organizations.some((o) => o.id === current) ? [current] : [],
  );
  return (
    <FormDialogBody
      confirmLabel="Crear"
      confirmDisabled={saving}
      onCancel={() => close()}
      onConfirm={() =>
        void save(async () => {
          await create({ username, name, role, password, organizationIds: ids });
        })
      }
    >
      <TextInput
        {...fieldProps}
        label="Usuario"
        accessibilityLabel="Usuario"
        autoCapitalize="none"
        autoCorrect={false}
        value={username}
        onChangeText={setUsername}
      />
      <TextInput
        {...fieldProps}
        label="Nombre"
        accessibilityLabel="Nombre"
        value={name}
        onChangeText={setName}
      />
      <_PasswordField value={password} onChange={setPassword} />
      <RoleDropdown role={role} onChange={setRole} />
      <_OrgPicker organizations={organizations} chosen={ids} onChange={setIds} />
      {error != null && (
        <Text style={styles.error} testID="new-user-error">
          {error}
        </Text>
      )}
    </FormDialogBody>
  );
}

export type PerfilValues = { role: string; organizationIds: string[] };

/** Asks for a user's role and businesses. */
export function askPerfil(
  user: AppUser,
  organizations: readonly Organization[],
): Promise<PerfilValues | undefined> {
  return showFormDialog<PerfilValues>({
    title: `@${user.username}`,
    form: (close) => <PerfilForm user={user} organizations={organizations} close={close} />,
  });
}

function PerfilForm({
  user,
  organizations,
  close,
}: {
  user: AppUser;
  organizations: readonly Organization[];
  close: CloseSheet<PerfilValues>;
}) {
  const [role, setRole] = useState(user.role);
  // Ids of businesses not loaded here stay chosen (and are sent back), though no row shows them.
  const [ids, setIds] = useState<string[]>(() => [...new Set(user.organizationIds)]);
  return (
    <FormDialogBody
      confirmLabel="Guardar"
      onCancel={() => close()}
      onConfirm={() => close({ role, organizationIds: ids })}
    >
      <RoleDropdown role={role} onChange={setRole} />
      <_OrgPicker organizations={organizations} chosen={ids} onChange={setIds} />
    </FormDialogBody>
  );
}

/** Asks for a user's new password. */
export function askNewPassword(user: AppUser): Promise<string | undefined> {
  return showFormDialog<string>({
    title: `Nueva contraseña para @${user.username}`,
    form: (close) => <ResetPasswordForm close={close} />,
  });
}

function ResetPasswordForm({ close }: { close: CloseSheet<string> }) {
  const [password, setPassword] = useState('');
  return (
    <FormDialogBody confirmLabel="Cambiar" onCancel={() => close()} onConfirm={() => close(password)}>
      <_PasswordField value={password} onChange={setPassword} />
    </FormDialogBody>
  );
}

const styles = StyleSheet.create({
  muted: { color: C.muted, fontSize: font.body },
  caption: {
    color: C.muted,
    fontSize: font.label,
    fontWeight: weight.bold,
    letterSpacing: 0.6,
    marginBottom: space.xs,
  },
  orgRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    minHeight: touch.min,
    paddingVertical: space.sm,
  },
  box: {
    width: space.xl,
    height: space.xl,
    borderRadius: radius.xs,
    borderWidth: 2,
    borderColor: C.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: C.gold, borderColor: C.gold },
  orgName: { color: C.white, fontSize: font.bodyLarge, flexShrink: 1 },
  dropField: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.card,
    borderRadius: radius.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  dropText: { flex: 1 },
  dropLabel: { color: C.muted, fontSize: font.body },
  dropValue: { color: C.white, fontSize: font.title },
  dropList: {
    marginTop: space.xs,
    backgroundColor: C.card,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.line,
    overflow: 'hidden',
  },
  dropItem: { paddingHorizontal: space.lg, paddingVertical: space.lg },
  dropItemOn: { backgroundColor: alpha(C.gold, 0.14) },
  dropItemText: { color: C.white, fontSize: font.bodyLarge },
  description: { color: C.muted, fontSize: font.body, marginTop: space.sm },
  error: { color: C.red, fontSize: font.body },
});
