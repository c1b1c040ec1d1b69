import { MessageScreen } from '@/components/MessageScreen';
import { es } from '@/shell/texts';

export type OpenElsewhereProps = {
  /** Asks for the store again (the other tab may have been closed). */
  onRetry: () => void;
};

/**
 * Shown instead of the app in a second browser tab: the store is held by the first one, and a
 * sign-in here would replace that tab's session.
 */
export function OpenElsewhere({ onRetry }: OpenElsewhereProps) {
  return (
    <MessageScreen
      title={es.store.openElsewhereTitle}
      message={es.store.openElsewhereMessage}
      action={{ label: es.common.retry, onPress: onRetry }}
    />
  );
}
