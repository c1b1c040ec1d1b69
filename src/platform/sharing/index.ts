// Device binding: expo-sharing's share sheet.
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { SharingCapability } from './types';

export type { ShareOptions, SharingCapability } from './types';

export const { isSharingAvailable, shareFile }: SharingCapability = {
  isSharingAvailable: () => isAvailableAsync(),
  shareFile: (uri, { mimeType, uti }) => shareAsync(uri, { mimeType, UTI: uti }),
};
