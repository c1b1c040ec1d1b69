// The back action of the screens that stack on top of a tab group.
import { router } from 'expo-router';

/**
 * Goes back; a screen opened from a link, with nothing behind it, goes to "/" instead, which
 * leads the user to their own tab group.
 */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
