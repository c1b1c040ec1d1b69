import { router, usePathname } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSession } from '@/service/session';
import { es } from '@/shell/texts';
import { ATTENTION_NOTICE, radii, spacing, typography } from '@/shell/theme';

/**
 * Says that the service no longer takes the session, with a way to sign in again. The local
 * work stays where it is: signing in again as the same user sends the queue, and the login
 * comes back to this screen when it is a detail or a report.
 */
export function SessionExpiredNotice() {
  const { expired, endExpiredSession } = useSession();
  const pathname = usePathname();
  if (!expired) return null;

  async function signInAgain() {
    // The login fills in the e-mail of the expired session, and comes back here afterwards.
    await endExpiredSession();
    router.replace({ pathname: '/login', params: { next: pathname } });
  }

  return (
    <View accessibilityRole="alert" style={styles.notice}>
      <Text style={styles.text}>{es.session.expired}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={es.session.signInAgain}
        onPress={() => void signInAgain()}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{es.session.signInAgain}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    backgroundColor: ATTENTION_NOTICE.bg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: spacing.md,
  },
  text: { ...typography.caption, color: ATTENTION_NOTICE.fg, flexGrow: 1, flexBasis: 200 },
  button: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radii.button,
    borderWidth: 1,
    borderColor: ATTENTION_NOTICE.fg,
  },
  buttonText: { ...typography.noticeLabel, color: ATTENTION_NOTICE.fg },
});
