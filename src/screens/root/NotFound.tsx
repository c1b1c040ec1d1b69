import { router } from 'expo-router';

import { MessageScreen } from '@/components/MessageScreen';
import { es } from '@/shell/texts';

/** Any address the app has no screen for: says so, and leads home, where "/" sends the user on. */
export function NotFound() {
  return (
    <MessageScreen
      title={es.notFound.title}
      message={es.notFound.message}
      action={{ label: es.notFound.goHome, onPress: () => router.replace('/') }}
    />
  );
}
