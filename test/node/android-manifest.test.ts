// What the Android build writes into the app's manifest, from the app's config as Expo reads it.
import path from 'node:path';
import { getConfig } from 'expo/config';
import { AndroidConfig } from 'expo/config-plugins';

const ROOT = path.join(__dirname, '..', '..');

describe('the Android manifest', () => {
  it('keeps the local store out of device backups', () => {
    const { exp } = getConfig(ROOT, { skipSDKVersionRequirement: true });
    const manifest: AndroidConfig.Manifest.AndroidManifest = {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        queries: [],
        application: [{ $: { 'android:name': '.MainApplication' } }],
      },
    };
    const written = AndroidConfig.AllowBackup.setAllowBackup(exp, manifest);
    expect(AndroidConfig.AllowBackup.getAllowBackupFromManifest(written)).toBe(false);
  });
});
