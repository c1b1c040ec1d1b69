// Android 11+ hides other apps from canOpenURL unless the manifest declares the intent in
// <queries>. Declare the maps app's navigation scheme so "Cómo llegar" can start turn-by-turn
// navigation instead of always falling back to the web directions link.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEME = 'google.navigation';

module.exports = function withNavigationQuery(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = manifest.queries ?? [{}];
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    const declared = queries.intent.some((intent) =>
      (intent.data ?? []).some((data) => data.$?.['android:scheme'] === SCHEME),
    );
    if (!declared) {
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': SCHEME } }],
      });
    }
    return mod;
  });
};
