/**
 * HomeShell({ api, session, onLogout, onSwitchOrg }): the logged-in home.
 * - `api`: the app's one backend client, handed to every tab screen.
 * - `session`: the current session; a different object (after a business switch) recreates every tab screen.
 * - `onLogout()`: the root's logout, called after the user confirms and the backend logout was tried.
 * - `onSwitchOrg(id)`: the root's business switch.
 * - `onSessionStale()`: reads the session again (the businesses changed on the users page).
 * - `startOn`: the module of the tab to open first (Caja when the server could not be reached at start).
 */
import React, { useCallback, useEffect, useState, type ReactElement, type Ref } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, BottomNavigation, Icon, Text, Tooltip, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Api } from '../api';
import type { Session } from '../models';
import { OutboxProvider, useSessionOutbox } from '../offline/outbox_context';
import { usePlatform } from '../platform';
import { C, appBar, bottomBar, font, space, tabLabelSize, touch, weight } from '../theme';
import { TorvelLogo } from '../widgets/torvel_logo';
import {
  EmptyView,
  showConfirm,
  showMenu,
  useBackAction,
  useSnack,
  useSnackOffset,
  type ReloadableState,
} from '../widgets/ui';
import { CajaScreen } from './caja_screen';
import { DashboardScreen } from './dashboard_screen';
import { GastosScreen } from './gastos_screen';
import { ProductosScreen } from './productos_screen';
import { ProveedoresScreen } from './proveedores_screen';
import { UsuariosScreen } from './usuarios_screen';
import { VentasScreen } from './ventas_screen';
import { logoutWarning, PendingChips } from './shell/pending_sales';

export type HomeShellProps = {
  api: Api;
  session: Session;
  onLogout: () => Promise<void> | void;
  onSwitchOrg: (organizationId: string) => Promise<void> | void;
  onSessionStale?: () => Promise<void> | void;
  startOn?: string;
};

type _Tab = {
  module: string;
  capability: string;
  label: string;
  icon: string;
  selectedIcon: string;
  build: (ref: Ref<ReloadableState>, api: Api, session: Session) => ReactElement;
};

const _TABLE: readonly _Tab[] = [
  {
    module: 'dashboard',
    capability: 'dashboard.view',
    label: 'Resumen',
    icon: 'view-dashboard-outline',
    selectedIcon: 'view-dashboard',
    build: (ref, api, session) => <DashboardScreen ref={ref} api={api} session={session} />,
  },
  {
    module: 'caja',
    capability: 'caja.use',
    label: 'Caja',
    icon: 'point-of-sale',
    selectedIcon: 'point-of-sale',
    build: (ref, api, session) => <CajaScreen ref={ref} api={api} session={session} />,
  },
  {
    module: 'productos',
    capability: 'inventory.view',
    label: 'Productos',
    icon: 'archive-outline',
    selectedIcon: 'archive',
    build: (ref, api, session) => <ProductosScreen ref={ref} api={api} session={session} />,
  },
  {
    module: 'ventas',
    capability: 'sales.history.view',
    label: 'Ventas',
    icon: 'receipt-text-outline',
    selectedIcon: 'receipt-text',
    build: (ref, api, session) => <VentasScreen ref={ref} api={api} session={session} />,
  },
  {
    module: 'proveedores',
    capability: 'suppliers.read',
    label: 'Proveed.',
    icon: 'truck-outline',
    selectedIcon: 'truck',
    build: (ref, api, session) => <ProveedoresScreen ref={ref} api={api} session={session} />,
  },
  {
    module: 'gastos',
    capability: 'expenses.read',
    label: 'Gastos',
    icon: 'wallet-outline',
    selectedIcon: 'wallet',
    build: (ref, api, session) => <GastosScreen ref={ref} api={api} session={session} />,
  },
];

function _tabs(session: Session): _Tab[] {
  return _TABLE.filter((t) => session.hasModule(t.module) && session.can(t.capability));
}

export function HomeShell({ api, session, onLogout, onSwitchOrg, onSessionStale, startOn }: HomeShellProps) {
  const tabs = _tabs(session);
  const [selected, setSelected] = useState(() =>
    Math.max(
      0,
      tabs.findIndex((t) => t.module === startOn),
    ),
  );
  // The generation is part of every tab screen's key: a new session object gets new screens.
  const [generation, setGeneration] = useState({ session, n: 0 });
  if (generation.session !== session) {
    setGeneration({ session, n: generation.n + 1 });
    if (selected >= tabs.length) setSelected(0);
  }
  // Each tab screen's handle, by its key; filled by the screens' refs, read on taps.
  const [screens] = useState(() => new Map<string, ReloadableState>());
  const [usersOpen, setUsersOpen] = useState(false);
  // Message bars float above the bottom bar; the bar's height already holds the bottom inset,
  // which the message bar adds again by itself.
  const insets = useSafeAreaInsets();
  const [bar, setBar] = useState({ width: 0, height: 0 });
  const barHeight = bar.height;
  const { width: windowWidth } = useWindowDimensions();
  // Until the bar has been measured, the window's width stands in for it.
  const tabWidth = (bar.width || windowWidth) / Math.max(1, tabs.length);
  const tabLabel = { ...bottomBar.label, fontSize: tabLabelSize(tabWidth) };
  const indicator = { width: Math.min(bottomBar.indicatorWidth, tabWidth - space.sm) };
  useSnackOffset(tabs.length > 1 && !usersOpen ? Math.max(0, barHeight - insets.bottom) : 0);
  const snack = useSnack();
  const room = useSessionOutbox(api, session, usePlatform());
  useEffect(() => room?.box.subscribeSent((n) => snack(`Ventas enviadas: ${n}`)), [room, snack]);

  const keyOf = (tab: _Tab) => `${generation.n}:${tab.module}`;
  const attach = (key: string) => (r: ReloadableState | null) => {
    if (r) screens.set(key, r);
    else screens.delete(key);
  };

  const _logout = async () => {
    await room?.box.load().catch(() => undefined);
    const pending = room?.box.getEntries().length ?? 0;
    const confirmed = await showConfirm({
      title: '¿Cerrar sesión?',
      message:
        pending > 0 ? logoutWarning(pending) : 'Tendrás que ingresar tu usuario y contraseña de nuevo.',
      confirmLabel: 'Cerrar sesión',
      destructive: pending > 0,
    });
    if (!confirmed) return;
    if (pending > 0) await room?.box.clear().catch(() => undefined);
    try {
      await api.logout();
    } catch {
      // The local logout goes on even when the backend cannot be reached.
    }
    await onLogout();
  };

  const closeUsers = useCallback(() => setUsersOpen(false), []);
  useBackAction(usersOpen, closeUsers);

  const _chooseOrg = async () => {
    const id = await showMenu({
      label: 'Cambiar de emprendimiento',
      top: insets.top + _HEADER_HEIGHT,
      items: session.organizations.map((o) =>
        o.id === session.organization?.id
          ? { value: o.id, label: o.name, icon: 'check', iconColor: C.gold, testID: 'org-current' }
          : { value: o.id, label: o.name, icon: 'storefront-outline', iconColor: C.muted },
      ),
    });
    if (id !== undefined) void onSwitchOrg(id);
  };

  const logoutAction = (
    <_HeaderAction label="Cerrar sesión" icon="logout" size={21} onPress={() => void _logout()} />
  );

  if (tabs.length === 0) {
    const hasOrg = session.organization != null;
    return (
      <View style={styles.page}>
        <Appbar.Header style={appBar.style} mode={appBar.mode}>
          <Appbar.Content title="Brisvan" color={appBar.color} titleStyle={appBar.titleStyle} />
          <View style={styles.actions}>{logoutAction}</View>
          <View style={styles.trailing} />
        </Appbar.Header>
        <View style={styles.emptyBody}>
          <EmptyView
            icon="storefront-outline"
            title={hasOrg ? 'Sin módulos habilitados' : 'Todavía no tienes un emprendimiento'}
            message={
              hasOrg
                ? 'Este negocio no tiene módulos activos para tu perfil.'
                : 'Pídele al administrador que te asigne uno.'
            }
          />
        </View>
      </View>
    );
  }

  const shown = Math.min(Math.max(selected, 0), tabs.length - 1);
  const org = session.organization;

  const onTabPress = (index: number) => {
    const tab = tabs[index];
    if (!tab) return;
    setSelected(index);
    void screens.get(keyOf(tab))?.reload();
  };

  return (
    <View style={styles.page}>
      <Appbar.Header style={appBar.style} mode={appBar.mode}>
        <View style={styles.title}>
          <TorvelLogo size={32} framed />
          {/* Two lines before the name is cut; a tap on it shows it whole, on the narrowest phone too. */}
          <TouchableRipple
            style={styles.titleText}
            onPress={() => snack(org ? org.name : 'Brisvan')}
            accessibilityRole="button"
            testID="shell-title"
          >
            <View>
              <Text numberOfLines={2} ellipsizeMode="tail" style={styles.business} testID="shell-business">
                {org ? org.name : 'Brisvan'}
              </Text>
              {/* The name gives way to the role on a narrow phone: the role is never cut. */}
              <View
                style={styles.whoRow}
                accessible
                accessibilityLabel={`${session.user.name} · ${session.user.roleLabel}`}
                testID="shell-user"
              >
                <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.who, styles.whoName]}>
                  {session.user.name}
                </Text>
                <Text numberOfLines={1} style={[styles.who, styles.whoRole]}>
                  {`\u00A0·\u00A0${session.user.roleLabel}`}
                </Text>
              </View>
            </View>
          </TouchableRipple>
        </View>
        {/* Outside Appbar's own children, which it recolours. */}
        <View style={styles.actions}>
          {session.organizations.length > 1 && (
            <_HeaderAction
              label="Cambiar de emprendimiento"
              icon="swap-horizontal"
              size={22}
              onPress={() => void _chooseOrg()}
            />
          )}
          {session.isPlatformAdmin && (
            <_HeaderAction
              label="Usuarios"
              icon="account-group-outline"
              size={22}
              onPress={() => setUsersOpen(true)}
            />
          )}
          {logoutAction}
        </View>
        <View style={styles.trailing} />
      </Appbar.Header>
      {room !== null && <PendingChips box={room.box} timeZone={session.timeZone} />}
      <View style={styles.body}>
        <OutboxProvider room={room}>
          {tabs.map((tab, i) => {
            const key = keyOf(tab);
            return (
              <View
                key={key}
                style={[StyleSheet.absoluteFill, i !== shown && styles.hidden]}
                // Kept mounted but out of reach of screen readers, on the web as on a phone.
                aria-hidden={i !== shown}
                testID={`tab-${tab.module}`}
              >
                {tab.build(attach(key), api, session)}
              </View>
            );
          })}
        </OutboxProvider>
      </View>
      {tabs.length > 1 && (
        <View
          onLayout={(e) => setBar({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
          testID="shell-tabs-frame"
        >
          <BottomNavigation.Bar
            navigationState={{
              index: shown,
              routes: tabs.map((t) => ({
                key: t.module,
                title: t.label,
                accessibilityLabel: t.label,
                focusedIcon: t.selectedIcon,
                unfocusedIcon: t.icon,
              })),
            }}
            onTabPress={({ route }) => onTabPress(tabs.findIndex((t) => t.module === route.key))}
            renderIcon={({ route, focused }) => {
              const tab = tabs.find((t) => t.module === route.key);
              return (
                <Icon
                  source={focused ? (tab?.selectedIcon ?? '') : (tab?.icon ?? '')}
                  size={bottomBar.iconSize}
                  color={focused ? bottomBar.activeColor : bottomBar.inactiveColor}
                />
              );
            }}
            renderLabel={({ route }) => (
              <Text style={[styles.tabLabel, tabLabel]} numberOfLines={1}>
                {tabs.find((t) => t.module === route.key)?.label}
              </Text>
            )}
            renderTouchable={_renderTab}
            activeIndicatorStyle={[styles.indicator, indicator]}
            style={styles.bar}
            testID="shell-tabs"
          />
        </View>
      )}
      {usersOpen && (
        <View style={[StyleSheet.absoluteFill, styles.page]}>
          <UsuariosScreen
            api={api}
            session={session}
            onBack={closeUsers}
            onBusinessesChanged={onSessionStale}
          />
        </View>
      )}
    </View>
  );
}

type _TabTouchable = NonNullable<React.ComponentProps<typeof BottomNavigation.Bar>['renderTouchable']>;

// Paper's own tab, plus `aria-selected`: the web does not read the selected state otherwise.
const _renderTab: _TabTouchable = ({ key, route: _route, children, ...props }) => (
  <TouchableRipple key={key} {...props} aria-selected={props.accessibilityState?.selected === true}>
    {children}
  </TouchableRipple>
);

/**
 * A header icon button with its tooltip. On the web the tooltip's own wrapper would be a second,
 * nameless tab stop, so there the button goes without it; its name is the same text.
 */
function _HeaderAction({
  label,
  icon,
  size,
  onPress,
}: {
  label: string;
  icon: string;
  size: number;
  onPress: () => void;
}) {
  const action = (
    <Appbar.Action
      icon={icon}
      size={size}
      color={appBar.color}
      accessibilityLabel={label}
      style={styles.action}
      onPress={onPress}
    />
  );
  return Platform.OS === 'web' ? action : <Tooltip title={label}>{action}</Tooltip>;
}

// Paper's small app bar.
const _HEADER_HEIGHT = 56;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  // The app bar already pads its content by 4: 10 more puts the logo in line with the screens' content.
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: space.md },
  titleText: { flex: 1, minHeight: touch.min, justifyContent: 'center', marginLeft: space.md },
  business: { color: C.gold, fontSize: font.title, fontWeight: weight.semibold, letterSpacing: 0.2 },
  whoRow: { flexDirection: 'row' },
  who: { color: C.muted, fontSize: font.label },
  whoName: { flexShrink: 1 },
  whoRole: { flexShrink: 0 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  // The icon keeps its inner margin of 8; no outer margin, so that a phone's header keeps room for the names.
  action: { marginHorizontal: 0, width: touch.min, height: touch.min },
  trailing: { width: space.sm },
  body: { flex: 1 },
  hidden: { display: 'none' },
  emptyBody: { flex: 1, padding: space.xl, justifyContent: 'center' },
  bar: { backgroundColor: bottomBar.backgroundColor, minHeight: bottomBar.height },
  indicator: { backgroundColor: bottomBar.indicatorColor },
  tabLabel: { ...bottomBar.label, textAlign: 'center' },
});
