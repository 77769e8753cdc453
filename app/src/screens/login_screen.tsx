/**
 * LoginScreen({ api, onLogin, appInfo }): the login form.
 * - `api`: the app's backend client; its token is cleared before the request and set from the answer.
 * - `onLogin(token, user)`: the root's login; a failure it throws is shown like a failed login.
 * - `appInfo`: where the version line comes from (the platform adapter unless a test gives another).
 */
import React, { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { ApiException, errorText, NO_CONNECTION, type Api } from '../api';
import type { AppUser } from '../models';
import { appInfo as platformAppInfo, type AppInfo } from '../platform/app_info';
import { C, alpha, fieldProps, filledButton, font, radius, space, weight } from '../theme';
import { TorvelLogo } from '../widgets/torvel_logo';
import { useMounted } from '../widgets/ui';

export type LoginScreenProps = {
  api: Api;
  onLogin: (token: string, user: AppUser) => Promise<void>;
  appInfo?: AppInfo;
};

// The client's token is shared state of the app, not of this screen: the login request goes
// out without any earlier token and the client keeps the new one.
async function _login(api: Api, username: string, password: string) {
  api.token = null;
  const answer = await api.login(username, password);
  api.token = answer.token;
  return answer;
}

export function LoginScreen({ api, onLogin, appInfo = platformAppInfo }: LoginScreenProps) {
  const mounted = useMounted();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [version, setVersion] = useState('');
  // The keyboard's submit key stays active while a login runs; this keeps it to one at a time.
  const busy = useRef(false);

  useEffect(() => {
    appInfo
      .version()
      .then((v) => {
        if (mounted.current && v) setVersion(v);
      })
      .catch(() => undefined);
  }, [appInfo, mounted]);

  const _submit = async () => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    setError(null);
    try {
      const { token, user } = await _login(api, username.trim(), password);
      await onLogin(token, user);
    } catch (e) {
      // Any failure other than a refusal reads as a lost connection here, whatever its kind.
      if (mounted.current) setError(e instanceof ApiException ? errorText(e) : NO_CONNECTION);
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>
        <View style={styles.logo}>
          <TorvelLogo size={76} framed />
        </View>
        <Text style={styles.brand}>Brisvan</Text>
        <Text style={styles.tagline}>Control de tu negocio</Text>
        {error != null && (
          <View style={styles.errorBox} testID="login-error">
            <Text style={styles.errorText}>{error}</Text>
          </View>
        )}
        <TextInput
          {...fieldProps}
          label="Usuario"
          accessibilityLabel="Usuario"
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          autoCorrect
          autoComplete="username"
          textContentType="username"
          returnKeyType="next"
          // On the web the keyboard is already there: the first field takes the focus. On a phone
          // the on-screen keyboard waits for a tap.
          autoFocus={Platform.OS === 'web'}
        />
        <View style={styles.fieldGap} />
        <TextInput
          {...fieldProps}
          label="Contraseña"
          accessibilityLabel="Contraseña"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="done"
          onSubmitEditing={() => void _submit()}
        />
        <View style={styles.gap20} />
        <View>
          <Button
            mode="contained"
            {...filledButton}
            disabled={loading}
            onPress={() => void _submit()}
            accessibilityLabel={loading ? undefined : 'Entrar'}
            testID="login-submit"
          >
            {loading ? ' ' : 'Entrar'}
          </Button>
          {loading && (
            <View style={styles.busy} pointerEvents="none">
              <ActivityIndicator size={20} color={C.gold} testID="login-progress" />
            </View>
          )}
        </View>
        <Text style={styles.version} testID="login-version">
          {version ? `v${version}` : ''}
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: space.xxl },
  column: { width: '100%', maxWidth: 380, alignItems: 'stretch' },
  logo: { alignItems: 'center', marginBottom: space.xl },
  brand: {
    color: C.gold,
    fontSize: font.display,
    fontWeight: weight.semibold,
    letterSpacing: 1.2,
    textAlign: 'center',
    marginBottom: space.sm,
  },
  tagline: { color: C.muted, textAlign: 'center', marginBottom: space.xxxl },
  errorBox: {
    backgroundColor: alpha(C.red, 0.12),
    borderRadius: radius.md,
    padding: space.lg,
    marginBottom: space.lg,
  },
  errorText: { color: C.red },
  busy: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fieldGap: { height: space.lg },
  gap20: { height: space.xl },
  version: { color: C.muted, fontSize: font.body, textAlign: 'center', marginTop: space.xxl },
});
