import type { CloseOnBack } from './types';

export type { CloseOnBack } from './types';

let layers = 0;

// The browser's back button moves through the page's history, which the navigator owns. An open
// layer adds one entry of its own at the same address (keeping the navigator's state, so that
// the navigator sees the same place when the entry is left): going back leaves that entry and
// closes the layer, and the screen stays. A layer closed otherwise takes its entry back.
export const closeOnBack: CloseOnBack = (close) => {
  if (typeof window === 'undefined') return () => undefined;
  layers += 1;
  const layer = layers;
  const previous: unknown = window.history.state;
  const state = { ...(typeof previous === 'object' && previous !== null ? previous : {}), layer };
  window.history.pushState(state, '', window.location.href);
  let open = true;
  const onPopState = () => {
    if (!open) return;
    open = false;
    window.removeEventListener('popstate', onPopState);
    close();
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    if (!open) return;
    open = false;
    window.removeEventListener('popstate', onPopState);
    const current: unknown = window.history.state;
    if (
      typeof current === 'object' &&
      current !== null &&
      (current as { layer?: unknown }).layer === layer
    ) {
      window.history.back();
    }
  };
};
