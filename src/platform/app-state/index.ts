import { AppState } from 'react-native';

import type { IsAppActive, SubscribeForeground } from './types';

export type { IsAppActive, SubscribeForeground } from './types';

// AppState sends "change" only when the state changes, so "active" means the app came back to the
// foreground. On the web react-native-web derives it from the page's visibility.
export const subscribeForeground: SubscribeForeground = (onForeground) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') onForeground();
  });
  return () => subscription.remove();
};

export const isAppActive: IsAppActive = () => AppState.currentState === 'active';
