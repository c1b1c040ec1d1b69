import { StyleSheet, View } from 'react-native';

import { ActionIcon } from '@/components/ActionIcon';
import { LARGE_TEXT_SCALE, useFontScale } from '@/platform/font-scale';
import { callPhone, smsPhone, whatsappPhone } from '@/shell/device-actions';
import { es } from '@/shell/texts';
import { spacing } from '@/shell/theme';

type Props = { phone: string };

// A link no app can open leaves the row as it was; there is nothing to tell the user.
const quietly = (action: Promise<void>) => {
  action.catch(() => undefined);
};

/** Call, text or open a WhatsApp chat with one phone number, handed over as it came. */
export function ContactActionsRow({ phone }: Props) {
  const stacked = useFontScale() >= LARGE_TEXT_SCALE;
  return (
    <View testID="action-row" style={[styles.row, stacked && styles.stacked]}>
      <ActionIcon
        icon="call-outline"
        label={es.contact.call}
        onPress={() => quietly(callPhone(phone))}
      />
      <ActionIcon
        icon="chatbox-outline"
        label={es.contact.sms}
        onPress={() => quietly(smsPhone(phone))}
      />
      <ActionIcon
        icon="logo-whatsapp"
        label={es.contact.whatsapp}
        onPress={() => quietly(whatsappPhone(phone))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.xs },
  // Large text: one tile per line, so every label shows whole.
  stacked: { flexDirection: 'column' },
});
