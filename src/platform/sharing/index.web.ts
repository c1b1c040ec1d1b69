// Browser binding: a page has no share sheet for files, so the file opens in a new tab, where
// the browser's own viewer offers to save or print it.
import type { SharingCapability } from './types';

export type { ShareOptions, SharingCapability } from './types';

export const { isSharingAvailable, shareFile }: SharingCapability = {
  isSharingAvailable: async () =>
    typeof window !== 'undefined' && typeof window.open === 'function',
  async shareFile(uri) {
    const tab = window.open(uri, '_blank');
    // A blocked pop-up is a failure the caller reports, not a silent no-op.
    if (!tab) throw new Error('El navegador no permitió abrir el archivo');
  },
};
