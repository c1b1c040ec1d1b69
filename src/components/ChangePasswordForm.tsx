// "Cambiar contraseña" in Perfil: the current password and a new one, sent to the service, which
// ends every other session of the user. Shown only when the service speaks `changePassword`.
// Nothing is kept on the phone; a refusal shows the service's words.
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { PrimaryButton } from '@/components/PrimaryButton';
import { SectionCard } from '@/components/SectionCard';
import { failureText } from '@/offline/failure-text';
import { ApiError } from '@/service/api-client';
import { changePassword } from '@/service/auth';
import { speaks, subscribeCapabilities } from '@/service/capabilities';
import { es } from '@/shell/texts';
import { colors, radii, spacing, typography } from '@/shell/theme';

const speaksChangePassword = () => speaks('changePassword');

/** The shortest new password the service takes. */
const MIN_LENGTH = 8;

export function ChangePasswordForm() {
  const available = useSyncExternalStore(
    subscribeCapabilities,
    speaksChangePassword,
    speaksChangePassword,
  );
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string } | null>(null);
  if (!available) return null;

  const submit = async () => {
    setBusy(true);
    setOutcome(null);
    try {
      await changePassword(current, next);
      setCurrent('');
      setNext('');
      setOutcome({ ok: true, text: es.profile.passwordChanged });
    } catch (failure) {
      const text =
        (failure instanceof ApiError ? failure.serviceMessage : null) ?? failureText(failure);
      setOutcome({ ok: false, text });
    } finally {
      setBusy(false);
    }
  };

  const field = (label: string, value: string, onChange: (text: string) => void) => (
    <TextInput
      value={value}
      onChangeText={onChange}
      placeholder={label}
      placeholderTextColor={colors.textMuted}
      accessibilityLabel={label}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      maxLength={200}
      style={styles.input}
    />
  );

  return (
    <SectionCard>
      <View style={styles.form}>
        <Text accessibilityRole="header" style={typography.sectionTitle}>
          {es.profile.changePassword}
        </Text>
        {field(es.profile.currentPassword, current, setCurrent)}
        {field(es.profile.newPassword, next, setNext)}
        <Text style={typography.caption}>{es.profile.newPasswordHint(MIN_LENGTH)}</Text>
        {outcome ? (
          <Text
            accessibilityLiveRegion="polite"
            style={[typography.body, { color: outcome.ok ? colors.text : colors.danger }]}
          >
            {outcome.text}
          </Text>
        ) : null}
        <PrimaryButton
          label={es.profile.changePassword}
          loading={busy}
          disabled={current === '' || next.length < MIN_LENGTH}
          onPress={() => void submit()}
        />
      </View>
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  form: { gap: spacing.sm },
  input: {
    ...typography.body,
    minHeight: 48,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.button,
    backgroundColor: colors.surface,
  },
});
