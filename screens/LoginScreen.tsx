import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiClient } from '../core/api';
import { APP_VERSION } from '../app/appInfo';
import { useAppActions, useSession } from '../app/AppProvider';
import { CLEARTEXT_ALLOWED } from '../app/platform/cleartext';
import { blockedHere, normalizeForBuild } from '../app/session/buildServerUrl';
import { HTTP_BLOCKED } from '../app/session/serverUrl';
import { Banner, Button, C, Card, Field, Icon, R, S, T, type BannerTone, type IconName } from '../ui';
import { connectedMessage, inputMissing, MISSING_INPUT, signInFailure } from './login/loginMessages';

interface Message {
  text: string;
  tone: Extract<BannerTone, 'good' | 'bad'>;
}

const FEATURES: { icon: IconName; label: string }[] = [
  { icon: 'wifi-off', label: 'Works offline' },
  { icon: 'barcode-scan', label: 'Scan to count' },
  { icon: 'map-marker-check-outline', label: 'GPS-stamped photos' },
];

export function LoginScreen() {
  const { session, authMessage } = useSession();
  const { signIn } = useAppActions();
  const [server, setServer] = useState(session.serverUrl ?? '');
  const [email, setEmail] = useState(session.user?.email ?? '');
  const [password, setPassword] = useState('');
  const [signingIn, setSigningIn] = useState(false);
  // The button and the password field's submit key both sign in; this ref keeps it to one at a time.
  const signingInNow = useRef(false);
  const [testing, setTesting] = useState(false);
  const [message, setMessage] = useState<Message | null>(() =>
    authMessage ? { text: authMessage, tone: 'bad' } : null,
  );

  /** Says so, and gives true, when this build cannot reach the typed address: nothing is sent then. */
  const refusedByBuild = (address: string): boolean => {
    if (!blockedHere(address)) return false;
    setMessage({ text: HTTP_BLOCKED, tone: 'bad' });
    return true;
  };

  const testConnection = async () => {
    const address = normalizeForBuild(server);
    if (refusedByBuild(address)) return;
    setTesting(true);
    setMessage(null);
    try {
      const answer = await new ApiClient({ baseUrl: address }).ping();
      setMessage({ text: connectedMessage(answer.api), tone: 'good' });
    } catch (error) {
      setMessage({ text: error instanceof Error ? error.message : String(error), tone: 'bad' });
    } finally {
      setTesting(false);
    }
  };

  const submit = async () => {
    if (signingInNow.current) return;
    if (inputMissing(server, email, password)) {
      setMessage({ text: MISSING_INPUT, tone: 'bad' });
      return;
    }
    const address = normalizeForBuild(server);
    if (refusedByBuild(address)) return;
    signingInNow.current = true;
    setSigningIn(true);
    setMessage(null);
    try {
      await signIn(address, email, password);
    } catch (error) {
      setMessage({ text: signInFailure(error), tone: 'bad' });
    } finally {
      signingInNow.current = false;
      setSigningIn(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="login-screen">
        <View style={styles.brand}>
          <View style={styles.logo}>
            <Icon name="clipboard-check-outline" size={40} color={C.brand} />
          </View>
          <Text style={styles.title}>Vellor C-Store Audit</Text>
          <Text style={styles.subtitle}>Stock reconciliation · surveyor app</Text>
        </View>

        <Card style={styles.card}>
          <Text style={T.h2}>Sign in</Text>
          <Text style={[T.muted, styles.lead]}>Use the surveyor account Norvane gave you.</Text>
          <Field
            label="Server address"
            testID="login-server"
            value={server}
            onChangeText={setServer}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            placeholder={CLEARTEXT_ALLOWED ? 'e.g. http://192.168.1.20:3000' : 'e.g. https://audit.example.com'}
            hint="Ask your supervisor. Saved on this phone."
          />
          <Button
            title="Test connection"
            kind="ghost"
            small
            icon="lan-connect"
            busy={testing}
            onPress={testConnection}
            style={styles.test}
            testID="login-test"
          />
          <Field
            label="Work email"
            testID="login-email"
            value={email}
            onChangeText={setEmail}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            autoComplete="username"
            textContentType="username"
            placeholder="name@example.test"
          />
          <Field
            label="Password"
            testID="login-password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete="current-password"
            textContentType="password"
            placeholder="••••••••"
            returnKeyType="go"
            onSubmitEditing={submit}
          />
          {message ? (
            <Banner tone={message.tone} testID="login-message">
              {message.text}
            </Banner>
          ) : null}
          <Button title="Sign in" icon="login" busy={signingIn} onPress={submit} testID="login-submit" />
        </Card>

        <View style={styles.features}>
          {FEATURES.map((feature) => (
            <View key={feature.label} style={styles.feature}>
              <Icon name={feature.icon} size={22} color={C.gold} />
              <Text style={styles.featureText}>{feature.label}</Text>
            </View>
          ))}
        </View>
        <Text style={styles.footer}>v{APP_VERSION} · Norvane for Tamsforth</Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.brand },
  content: { flexGrow: 1, padding: S[5], paddingTop: S[12], gap: S[5] },
  brand: { alignItems: 'center', gap: S[2] },
  logo: {
    width: 76,
    height: 76,
    borderRadius: R.xl,
    backgroundColor: C.white,
    borderWidth: 3,
    borderColor: C.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...T.h1, color: C.white },
  subtitle: { ...T.muted, color: C.brand50 },
  card: { gap: S[3] },
  lead: { marginTop: -S[2] },
  test: { alignSelf: 'flex-start' },
  features: { flexDirection: 'row', gap: S[2] },
  feature: {
    flex: 1,
    alignItems: 'center',
    gap: S[1],
    paddingVertical: S[3],
    borderRadius: R.md,
    backgroundColor: C.onBrandTile,
  },
  featureText: { fontSize: 12, color: C.white, textAlign: 'center' },
  footer: { ...T.muted, color: C.brand50, textAlign: 'center' },
});
