// React Native Testing Library waits up to a second by default for what a screen should show;
// with the whole suite running in parallel a real HTTP round trip and SQLite write can take
// longer, so waits get more room. They still end as soon as the screen shows what is awaited.
import { act, cleanupAsync, configure } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { APP_ICON_FONT, APP_ICON_FONT_FAMILY } from '@/components/AppIcon';

configure({ asyncUtilTimeout: 5000 });

// The icon font, loaded before any icon is drawn: an icon drawn before it has loaded draws again
// once it has, a moment later and outside the test's act().
beforeAll(() => Font.loadAsync({ [APP_ICON_FONT_FAMILY]: APP_ICON_FONT }));

// After each test its screens are unmounted inside act(): what the test left running (the
// coordinator's pass and prefetch over real HTTP, a list's batched rendering) lands inside it
// or finds nothing mounted. The library's own cleanup (switched off in setup-env.js) first
// waits a turn outside act(), in which those updates land unwrapped.
afterEach(async () => {
  await act(async () => {});
  await cleanupAsync();
});
