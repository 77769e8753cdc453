/**
 * UsuariosScreen({ api, session, onBack, onBusinessesChanged }): the platform's user accounts and
 * its businesses ("Emprendimientos"), as a page pushed above the shell; `onBack` closes it, and
 * `onBusinessesChanged` is called after a business was created, changed or deleted, so the
 * session (the business switcher) reads them again. Every permission is the backend's to decide:
 * its refusal is what the message bar shows.
 */
import React, { useState } from 'react';
import type { ManagedOrganizationData } from '@brisvan/contract';
import type { ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import type { GestureResponderEvent } from 'react-native';
import { Appbar, FAB, IconButton, Text } from 'react-native-paper';

import { errorText, type Api } from '../api';
import type { AppUser, Organization, Session } from '../models';
import { appBar, C, font, lightBlue, radius, space, touch, weight } from '../theme';
import {
  actThen,
  AppCard,
  firstLoadView,
  Pill,
  showConfirm,
  showMenu,
  useLoad,
  usePullRefresh,
  useSnack,
  useSnackOffset,
} from '../widgets/ui';
import { askBusiness, askDeleteBusiness, MODULE_LABELS } from './usuarios/business_dialogs';
import { askNewPassword, askNewUser, askPerfil } from './usuarios/user_dialogs';

/**
 * Both callbacks belong to the parent: this page never closes itself and never changes the session
 * it was given.
 */
export type UsuariosScreenProps = {
  api: Api;
  session: Session;
  onBack: () => void;
  /**
   * It may return a promise, which the page awaits alongside its own reload, or nothing at all.
   * When it is left out, only this page's lists are read again.
   */
  onBusinessesChanged?: () => Promise<void> | void;
};

/**
 * The chosen section decides both which list is drawn and which add button is shown.
 */
type _Section = 'users' | 'businesses';
type _BusinessAction = 'edit' | 'delete';
/**
 * Two rows of 48 and the padding above and below them. It has to follow the number of items in
 * openBusinessMenu, because the clamp there relies on it to keep the last row on screen.
 */
const _BUSINESS_MENU_HEIGHT = 2 * 48 + 2 * space.sm;

/**
 * One value for each row of the user menu; openMenu sends each of them to its own handler.
 */
type _Action = 'toggle' | 'perfil' | 'reset' | 'delete';

// The card menu's four rows and its padding, to keep it inside the window.
const _MENU_HEIGHT = 4 * 48 + 2 * space.sm;

// The add button's height and its margin from the bottom, and a gap above it.
const _FAB_CLEARANCE = 56 + space.lg + space.sm;

/**
 * Both sections feed on one load. Each change goes through a dialog or menu, then the backend,
 * then a reload; no card is edited locally, so what is drawn is what the backend last returned.
 */
export function UsuariosScreen({ api, session, onBack, onBusinessesChanged }: UsuariosScreenProps) {
  const snack = useSnack();
  // Kept apart from the loaded data, so a reload after a change leaves the reader in the same
  // section.
  const [section, setSection] = useState<_Section>('users');
  // the businesses once, with their modules: the user dialogs read their names from them
  const lists = useLoad(
    () => Promise.all([api.listUsers(), api.listBusinesses()]),
    (e) => snack(errorText(e)),
  );
  // One reload serves the pull gesture and the changes alike. It reads users and businesses
  // together, which keeps the user counts and business names on the cards in step with each other.
  const _load = lists.reload;
  const refresh = usePullRefresh(_load);
  // Empty until the first load has arrived, so the code that looks up names needs no check for
  // missing data.
  const businesses: readonly ManagedOrganizationData[] = lists.data?.[1] ?? [];
  // The same array under the narrower type that the user dialogs and name lookup need; nothing is
  // copied.
  const organizations: readonly Organization[] = businesses;
  // The hook renders the page again when the window changes size, so a menu opened after a
  // rotation is clamped to the new height.
  const { height } = useWindowDimensions();

  // Shared path for changes whose dialog has already closed: callers give only the request and its
  // success text. The request is passed as a function, so it starts when actThen calls it, not
  // when the arguments are built.
  const _run = (act: () => Promise<unknown>, done: string) => actThen({ act, done, snack, reload: _load });

  // An id with no matching business is shown as the id itself instead of disappearing. With ids a
  // and b, where only a is known and is named Norte, the result is "Norte · b".
  const _orgNames = (user: AppUser) =>
    user.organizationIds.map((id) => organizations.find((o) => o.id === id)?.name ?? id).join(' · ');

  // The dialog sends the user itself, so that a refusal leaves it open with what was typed.
  const _createDialog = async () => {
    // Unlike the other user changes this one does not use _run, because the request has already
    // been made inside the dialog by the time this line resolves.
    const created = await askNewUser({
      organizations,
      current: session.organization?.id ?? null,
      // Username and name lose their outer spaces, but the password is sent exactly as typed,
      // since a space can be part of it.
      create: (values) =>
        api.createUser(
          values.username.trim(),
          values.name.trim(),
          values.role,
          values.password,
          values.organizationIds,
        ),
    });
    // Only an explicit true counts as created; on any other outcome there is no message and no
    // reload.
    if (created !== true) return;
    // The message comes before the reload, so it does not wait for two more requests.
    snack('Usuario creado');
    await _load();
  };

  // askPerfil only collects the choices and the request follows here, so a refusal arrives after
  // the dialog has returned. updateUser takes the organization ids before the role.
  const _perfilDialog = async (user: AppUser) => {
    const values = await askPerfil(user, organizations);
    if (values === undefined) return;
    await _run(() => api.updateUser(user.id, values.organizationIds, values.role), 'Perfil actualizado');
  };

  // Ends quietly when the dialog returns undefined. The test is for undefined and not for a falsy
  // value, so checking the content of the password is left to the dialog and the backend.
  const _resetDialog = async (user: AppUser) => {
    const password = await askNewPassword(user);
    if (password === undefined) return;
    await _run(() => api.resetPassword(user.id, password), 'Contraseña actualizada');
  };

  // The username is put in the title so that the right account can be checked before an action
  // that cannot be undone.
  const _confirmDelete = async (user: AppUser) => {
    const ok = await showConfirm({
      title: `¿Eliminar a @${user.username}?`,
      message: 'Esta acción no se puede deshacer.',
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    if (ok) await _run(() => api.deleteUser(user.id), 'Usuario eliminado');
  };

  // After a change of the businesses the page and the session read them again, so the switcher
  // and the user dialogs know them at once.
  const _businessesChanged = async (done: string) => {
    // The dialog has already made the change at this point, so the message does not depend on the
    // reads that follow.
    snack(done);
    // Both reads run at the same time. Without a callback the second entry is undefined, which
    // Promise.all accepts as already settled.
    await Promise.all([_load(), onBusinessesChanged?.()]);
  };

  // The dialog receives the request as a function and reports true once it is done; any other
  // result leaves the lists untouched.
  const _newBusiness = async () => {
    const created = await askBusiness((values) => api.createBusiness(values));
    if (created === true) await _businessesChanged('Emprendimiento creado');
  };

  // The menu resolves to the chosen action, and only then does the matching dialog open, so the
  // two are awaited in turn.
  const openBusinessMenu = async (business: ManagedOrganizationData, e: GestureResponderEvent) => {
    // Number.isFinite rejects undefined and NaN alike, so a press without a point becomes 0, which
    // the clamp below raises to the top margin.
    const y = Number.isFinite(e.nativeEvent?.pageY) ? e.nativeEvent.pageY : 0;
    // The inner minimum keeps the bottom of the menu on screen and the outer maximum wins in a
    // very short window. If space.sm were 8, the menu would be 112 high, and in a window of 800 a
    // tap at 750 would open it at 800 - 112 - 8 = 680.
    const action = await showMenu<_BusinessAction>({
      label: `Opciones de ${business.name}`,
      top: Math.max(space.sm, Math.min(y, height - _BUSINESS_MENU_HEIGHT - space.sm)),
      items: [
        { value: 'edit', label: 'Nombre y módulos', icon: 'storefront-edit-outline', iconColor: C.muted },
        { value: 'delete', label: 'Eliminar', icon: 'delete-outline', iconColor: C.red },
      ],
    });
    // A menu closed without a choice matches neither branch, so nothing happens.
    if (action === 'edit') {
      // The business goes in as the second argument, which the create call omits. Its id is fixed
      // by the closure, so the dialog supplies only the new values.
      const saved = await askBusiness((values) => api.updateBusiness(business.id, values), business);
      if (saved === true) await _businessesChanged('Emprendimiento actualizado');
    } else if (action === 'delete') {
      // Deletion is also handed over as a function: nothing is sent until the dialog calls it.
      const deleted = await askDeleteBusiness(business, () => api.deleteBusiness(business.id));
      if (deleted === true) await _businessesChanged('Emprendimiento eliminado');
    }
  };

  // Module names fall back to the raw key when MODULE_LABELS has no entry, so a module unknown to
  // this app still gets a pill.
  const _businessCard = (business: ManagedOrganizationData) => {
    // Counted from the loaded users rather than asked of the backend. Disabled accounts count too,
    // and a user who belongs to two businesses is counted in both.
    const users = (lists.data?.[0] ?? []).filter((u) => u.organizationIds.includes(business.id)).length;
    return (
      <AppCard testID={`business-${business.id}`}>
        <View style={styles.cardRow}>
          <View style={styles.cardText}>
            <Text style={styles.name}>{business.name}</Text>
            <Text style={styles.username}>
              {users === 0 ? 'Sin usuarios' : users === 1 ? '1 usuario' : `${users} usuarios`}
            </Text>
            <View style={styles.pills}>
              {business.modules.length === 0 ? (
                <Pill text="Sin módulos" color={C.amber} />
              ) : (
                business.modules.map((m) => (
                  <Pill key={m} text={MODULE_LABELS[m as keyof typeof MODULE_LABELS] ?? m} color={C.gold} />
                ))
              )}
            </View>
          </View>
          <IconButton
            icon="dots-vertical"
            iconColor={C.muted}
            accessibilityLabel={`Acciones de ${business.name}`}
            style={styles.target}
            onPress={(e) => void openBusinessMenu(business, e)}
          />
        </View>
      </AppCard>
    );
  };

  // The new state and the message both come from the record on the card: an enabled user sends
  // false and reports "Usuario deshabilitado".
  const _toggle = (user: AppUser) =>
    _run(
      () => api.setEnabled(user.id, !user.enabled),
      user.enabled ? 'Usuario deshabilitado' : 'Usuario habilitado',
    );

  // Below the tap when it fits, else as low as it fits; a press from the keyboard carries no
  // point and opens it at the top.
  const openMenu = async (user: AppUser, e: GestureResponderEvent) => {
    // As in the business menu, a missing or invalid coordinate becomes 0 and ends at the top
    // margin.
    const y = Number.isFinite(e.nativeEvent?.pageY) ? e.nativeEvent.pageY : 0;
    // The first row changes its text with the user's state, but there are always four rows, so
    // _MENU_HEIGHT holds in both cases.
    const action = await showMenu<_Action>({
      label: `Opciones de @${user.username}`,
      top: Math.max(space.sm, Math.min(y, height - _MENU_HEIGHT - space.sm)),
      items: [
        user.enabled
          ? { value: 'toggle', label: 'Deshabilitar', icon: 'account-cancel-outline', iconColor: C.muted }
          : { value: 'toggle', label: 'Habilitar', icon: 'account-check-outline', iconColor: C.muted },
        {
          value: 'perfil',
          label: 'Perfil y emprendimientos',
          icon: 'account-edit-outline',
          iconColor: C.muted,
        },
        { value: 'reset', label: 'Cambiar contraseña', icon: 'lock-reset', iconColor: C.muted },
        { value: 'delete', label: 'Eliminar', icon: 'delete-outline', iconColor: C.red },
      ],
    });
    // Each action is awaited in its own handler, and an undefined action falls through without
    // effect.
    if (action === 'toggle') await _toggle(user);
    else if (action === 'perfil') await _perfilDialog(user);
    else if (action === 'reset') await _resetDialog(user);
    else if (action === 'delete') await _confirmDelete(user);
  };

  // The pill "Tú" is decided by comparing ids, not names, with the session's user.
  const _userCard = (user: AppUser) => {
    // Used twice: it hides the line of names, and it adds the amber warning except for the role
    // admin_dev, which may have no business without being flagged.
    const noOrgs = user.organizationIds.length === 0;
    return (
      <AppCard testID={`user-${user.username}`}>
        <View style={styles.cardRow}>
          <View style={styles.cardText}>
            <Text style={styles.name}>{user.name}</Text>
            <Text style={styles.username}>{`@${user.username}`}</Text>
            <View style={styles.pills}>
              <Pill text={user.roleLabel} color={C.gold} />
              {user.enabled ? (
                <Pill text="Activo" color={C.green} />
              ) : (
                <Pill text="Deshabilitado" color={C.red} />
              )}
              {user.id === session.user.id && <Pill text="Tú" color={lightBlue} />}
              {noOrgs && user.role !== 'admin_dev' && <Pill text="Sin emprendimiento" color={C.amber} />}
            </View>
            {!noOrgs && <Text style={styles.orgs}>{_orgNames(user)}</Text>}
          </View>
          <IconButton
            icon="dots-vertical"
            iconColor={C.muted}
            accessibilityLabel={`Acciones de @${user.username}`}
            style={styles.target}
            onPress={(e) => void openMenu(user, e)}
          />
        </View>
      </AppCard>
    );
  };

  // A view from firstLoadView takes the place of the lists. Only when it gives none is a list
  // built, and the undefined check also lets TypeScript index the loaded pair.
  let body: ReactNode = firstLoadView(lists);
  if (body == null && lists.data !== undefined)
    body =
      section === 'users' ? (
        <FlatList
          data={lists.data[0]}
          keyExtractor={(u) => u.id}
          contentContainerStyle={styles.content}
          refreshControl={refresh}
          ItemSeparatorComponent={_Gap}
          renderItem={({ item }) => _userCard(item)}
        />
      ) : (
        <FlatList
          data={lists.data[1]}
          keyExtractor={(b) => b.id}
          contentContainerStyle={styles.content}
          refreshControl={refresh}
          ItemSeparatorComponent={_Gap}
          renderItem={({ item }) => _businessCard(item)}
          ListEmptyComponent={<Text style={styles.username}>Todavía no hay emprendimientos.</Text>}
        />
      );

  // Switching only sets local state and sends no request, because both lists came with the same
  // load.
  const _tab = (key: _Section, text: string) => {
    const on = key === section;
    return (
      <Pressable
        onPress={() => setSection(key)}
        accessibilityRole="tab"
        accessibilityLabel={text}
        aria-selected={on}
        style={[styles.tab, on && styles.tabOn]}
        testID={`section-${key}`}
      >
        <Text numberOfLines={1} style={[styles.tabLabel, { color: on ? C.onGold : C.muted }]}>
          {text}
        </Text>
      </Pressable>
    );
  };

  // The tabs wait for data, while the add button is present from the start. It is drawn after the
  // body and positioned absolutely, so it floats over the list.
  return (
    <View style={styles.page}>
      <Appbar.Header style={appBar.style} mode={appBar.mode}>
        <Appbar.BackAction
          onPress={onBack}
          color={appBar.color}
          accessibilityLabel="Volver"
          style={styles.target}
        />
        <Appbar.Content title="Usuarios" color={appBar.color} titleStyle={appBar.titleStyle} />
      </Appbar.Header>
      {lists.data !== undefined && (
        <View style={styles.tabs} accessibilityRole="tablist">
          {_tab('users', 'Cuentas')}
          {_tab('businesses', 'Emprendimientos')}
        </View>
      )}
      {body}
      {!lists.firstLoad && <ClearFab />}
      {section === 'users' ? (
        <FAB
          icon="account-plus-outline"
          color={C.onGold}
          style={styles.fab}
          accessibilityLabel="Nuevo usuario"
          onPress={() => void _createDialog()}
        />
      ) : (
        <FAB
          icon="storefront-plus-outline"
          label="Nuevo emprendimiento"
          color={C.onGold}
          style={styles.fab}
          accessibilityLabel="Nuevo emprendimiento"
          onPress={() => void _newBusiness()}
        />
      )}
    </View>
  );
}

// Messages float above the add button instead of hiding it. Mounted only after the first load,
// so that it speaks after the shell, which clears its own lift when this page opens.
function ClearFab() {
  // The hook sits in a component of its own because hooks cannot be called conditionally; mounting
  // this empty component is what makes the offset conditional.
  useSnackOffset(_FAB_CLEARANCE);
  return null;
}

/**
 * Defined at module level so that its identity stays the same between renders; an inline component
 * would be mounted anew each time. FlatList puts it only between items.
 */
function _Gap() {
  return <View style={styles.gap} />;
}

/**
 * The bottom padding of content overrides its general padding, so the last card can be scrolled
 * clear of the add button. In cardText, minWidth 0 lets long names shrink instead of pushing the
 * menu button out.
 */
const styles = StyleSheet.create({
  target: { width: touch.min, height: touch.min },
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: space.lg, paddingBottom: _FAB_CLEARANCE },
  gap: { height: space.md },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  cardText: { flex: 1, minWidth: 0 },
  name: { color: C.white, fontSize: font.bodyLarge, fontWeight: weight.semibold },
  username: { color: C.muted, fontSize: font.body, marginTop: space.xxs },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.sm },
  orgs: { color: C.muted, fontSize: font.body, marginTop: space.sm },
  fab: { position: 'absolute', right: space.lg, bottom: space.lg, backgroundColor: C.gold },
  tabs: {
    flexDirection: 'row',
    marginHorizontal: space.lg,
    marginTop: space.sm,
    padding: space.xs,
    gap: space.xs,
    borderRadius: radius.lg,
    backgroundColor: C.card,
  },
  tab: {
    flex: 1,
    minHeight: touch.min,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
  },
  tabOn: { backgroundColor: C.gold },
  tabLabel: { fontSize: font.body, fontWeight: weight.bold },
});
