// On the phone a tab that is not shown is detached from the view hierarchy by the navigator, so
// neither the screen reader nor focus can reach it: nothing to add.
import type { ReactElement } from 'react';

export function TabScreenLayout({ children }: { children: ReactElement }) {
  return children;
}

/** The navigator's layout around each tab's screen. */
export const tabScreenLayout = ({ children }: { children: ReactElement }) => (
  <TabScreenLayout>{children}</TabScreenLayout>
);
