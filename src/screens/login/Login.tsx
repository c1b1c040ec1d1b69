import { router, useLocalSearchParams, type Href } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Screen } from '@/components/Screen';
import { PrimaryButton } from '@/components/PrimaryButton';
import { failureText, isLocalFailure } from '@/offline/failure-text';
import { NewerStoreError } from '@/offline/migrations';
import { showAlert } from '@/platform/dialogs';
import { TooManySignInsError } from '@/service/auth';
import type { SessionUser } from '@/service/records';
import { isConnectionError } from '@/service/request';
import { useSession, type WipeWarning } from '@/service/session';
import { returnPath } from '@/shell/return-path';
import { es } from '@/shell/texts';
import { ATTENTION_NOTICE, colors, radii, spacing, typography } from '@/shell/theme';

function nameOf(user: SessionUser | null): string {
  return user?.name?.trim() || user?.email?.trim() || es.auth.someoneElse;
}

/** Asks before a sign-in erases another user's unsent work; true to go on. */
function confirmWipe({ owner, changes, drafts }: WipeWarning): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(
      es.auth.wipeTitle,
      es.auth.wipeMessage(nameOf(owner), changes, drafts),
      [
        { text: es.common.cancel, style: 'cancel', onPress: () => resolve(false) },
        { text: es.auth.wipeConfirm, style: 'destructive', onPress: () => resolve(true) },
      ],
      { onDismiss: () => resolve(false) },
    );
  });
}

/** Room above the brand: the form sits about a third of the way down a phone's screen. */
const LOGIN_TOP_SPACE = 120;

/** The sign-in form: the only way in for a signed-out user. */
export function Login() {
  const { signIn, state } = useSession();
  // The session ended because the service refused it: its user's work is still on the phone.
  const expiredUser = state.status === 'signed-out' ? (state.expiredUser ?? null) : null;
  // `next`: set when a signed-out user opened a link to a detail screen, or signs in again from
  // one after the session expired: signing in goes back to it. `email`: the expired session's.
  const { next } = useLocalSearchParams<{ next?: string | string[] }>();
  const [email, setEmail] = useState('');
  // The expired session's e-mail fills an empty field once it is known (the restore may end
  // after the form shows); what the user typed stays.
  const expiredEmail = expiredUser?.email ?? '';
  const [seenExpiredEmail, setSeenExpiredEmail] = useState('');
  if (expiredEmail !== seenExpiredEmail) {
    setSeenExpiredEmail(expiredEmail);
    if (expiredEmail !== '' && email === '') setEmail(expiredEmail);
  }
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards against a second submit arriving before the busy state has been drawn.
  const inFlight = useRef(false);
  const passwordInput = useRef<TextInput>(null);

  const trimmedEmail = email.trim();
  const canSubmit = trimmedEmail !== '' && password !== '' && !busy;

  async function handleSignIn() {
    if (trimmedEmail === '' || password === '' || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError(null);
    try {
      // The password goes exactly as typed: blanks may be part of it.
      if (await signIn(trimmedEmail, password, { confirmWipe })) {
        router.replace(returnPath(next) as Href);
      }
    } catch (failure) {
      // A store this version cannot use says so: signing in again would not help. No answer
      // from the service says so too, since the credentials were never checked, and so does a
      // failure of the phone's own store or files. Whatever the service refused (credentials,
      // session), the user sees one text. Too many failed attempts says to wait, whatever was
      // typed this time.
      const saysItself =
        failure instanceof NewerStoreError || isConnectionError(failure) || isLocalFailure(failure);
      setError(
        failure instanceof TooManySignInsError
          ? es.auth.tooManyAttempts
          : saysItself
            ? failureText(failure)
            : es.auth.signInError,
      );
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }

  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text accessibilityRole="header" style={styles.brand}>
          {es.common.appName}
        </Text>
        {expiredUser ? (
          <Text accessibilityRole="alert" style={styles.expired}>
            {es.session.expired}
          </Text>
        ) : null}
        <View style={styles.form}>
          <Text style={styles.caption}>{es.auth.email}</Text>
          <TextInput
            accessibilityLabel={es.auth.email}
            value={email}
            onChangeText={setEmail}
            editable={!busy}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
            onSubmitEditing={() => passwordInput.current?.focus()}
            submitBehavior="submit"
            placeholderTextColor={colors.textMuted}
            style={[styles.input, busy && styles.inputBusy]}
          />
          <Text style={styles.caption}>{es.auth.password}</Text>
          <TextInput
            ref={passwordInput}
            accessibilityLabel={es.auth.password}
            value={password}
            onChangeText={setPassword}
            editable={!busy}
            secureTextEntry
            autoComplete="current-password"
            textContentType="password"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="go"
            onSubmitEditing={() => void handleSignIn()}
            placeholderTextColor={colors.textMuted}
            style={[styles.input, busy && styles.inputBusy]}
          />
          <View style={styles.action}>
            <PrimaryButton
              label={es.auth.signIn}
              onPress={() => void handleSignIn()}
              loading={busy}
              disabled={!canSubmit}
            />
          </View>
          {/* Under the button, so its coming and going moves nothing the user is about to tap. */}
          {error ? (
            <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
              {error}
            </Text>
          ) : null}
        </View>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  // From the top rather than centred: a centred form would move up whenever the error line
  // below it appears or goes.
  content: {
    flexGrow: 1,
    justifyContent: 'flex-start',
    padding: spacing.xl,
    paddingTop: LOGIN_TOP_SPACE,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  brand: {
    ...typography.brand,
    color: colors.primary,
    textAlign: 'center',
    marginBottom: spacing.xl,
  },
  form: { gap: spacing.sm },
  expired: {
    ...typography.caption,
    color: ATTENTION_NOTICE.fg,
    backgroundColor: ATTENTION_NOTICE.bg,
    borderRadius: radii.button,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  caption: { ...typography.caption, marginTop: spacing.sm },
  input: {
    ...typography.body,
    minHeight: 48,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.button,
  },
  inputBusy: { color: colors.textMuted },
  error: { ...typography.body, color: colors.danger, marginTop: spacing.sm },
  action: { marginTop: spacing.lg },
});
