import { BackHandler } from 'react-native';

import type { CloseOnBack } from './types';

export type { CloseOnBack } from './types';

// The hardware back button. The newest handler is asked first; answering true keeps the
// navigator from going back.
export const closeOnBack: CloseOnBack = (close) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    close();
    return true;
  });
  return () => subscription.remove();
};
