// Small Expo apps built beside Tarvo in bench/.work, on the project's own node_modules (linked),
// so they share its Expo, React Native and router versions:
// - the blank app: a stack layout and one screen with one line of text, the least an
//   expo-router app can be; the floor of the bundle-size and start-up benchmarks;
// - the probe app: one screen that hands some of Tarvo's own modules (the report's assetToPhoto,
//   the local store) to the page, for the benchmarks that drive them from Chromium.
import fs from 'node:fs';
import path from 'node:path';

import { ROOT, freshDir } from './work-dir';

const EXPO_VERSION = (
  JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules', 'expo', 'package.json'), 'utf8')) as {
    version: string;
  }
).version;

/** The blank app's one line of text: its first paint is the moment this is on screen. */
export const BLANK_TEXT = 'Hola desde la app en blanco';
/** The probe app's text once its modules are on the page. */
export const PROBE_APP_READY = 'Sonda lista';

function writeApp(name: string, files: Record<string, string>): string {
  const dir = freshDir('apps', name);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

const packageJson = (name: string) =>
  JSON.stringify(
    {
      name,
      version: '1.0.0',
      private: true,
      main: 'expo-router/entry',
      dependencies: Object.fromEntries(
        ['expo', 'expo-router', 'react', 'react-dom', 'react-native', 'react-native-web'].map(
          (dep) => [dep, dep === 'expo' ? EXPO_VERSION : '*'],
        ),
      ),
    },
    null,
    2,
  );

const appJson = (name: string) =>
  JSON.stringify(
    {
      expo: {
        name,
        slug: name,
        scheme: name,
        web: { output: 'single', bundler: 'metro' },
        plugins: ['expo-router'],
      },
    },
    null,
    2,
  );

// Metro watches the linked node_modules (and, for the photo app, Tarvo's src/) at their real
// paths, which lie outside the sample app's folder.
const metroConfig = (extra: string[]) => `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [${[`path.join(${JSON.stringify(ROOT)}, 'node_modules')`, ...extra].join(', ')}];
module.exports = config;
`;

const LAYOUT = `import { Stack } from 'expo-router';

export default function Layout() {
  return <Stack />;
}
`;

/** Writes the blank app into bench/.work/apps/blank and yields its folder. */
export function createBlankApp(): string {
  return writeApp('blank', {
    'package.json': packageJson('blank'),
    'app.json': appJson('blank'),
    'metro.config.js': metroConfig([]),
    'app/_layout.tsx': LAYOUT,
    'app/index.tsx': `import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${BLANK_TEXT}</Text>
    </View>
  );
}
`,
  });
}

/** Writes the probe app into bench/.work/apps/probe and yields its folder. */
export function createProbeApp(): string {
  const dir = path.join(ROOT, 'bench', '.work', 'apps', 'probe');
  return writeApp('probe', {
    'package.json': packageJson('probe'),
    'app.json': appJson('probe'),
    // Tarvo's own Metro settings for SQLite on the web: the .wasm engine asset and the mended
    // worker channel (its resolver).
    'metro.config.js': metroConfig([`path.join(${JSON.stringify(ROOT)}, 'src')`]).replace(
      'module.exports',
      `const tarvo = require(${JSON.stringify(path.join(ROOT, 'metro.config.js'))});
config.resolver.assetExts.push('wasm');
config.resolver.resolveRequest = tarvo.resolver.resolveRequest;
module.exports`,
    ),
    // Tarvo's modules import each other through "@/"; the path is relative to this folder.
    'tsconfig.json': JSON.stringify(
      {
        compilerOptions: {
          strict: true,
          paths: { '@/*': [`${path.relative(dir, path.join(ROOT, 'src'))}/*`] },
        },
      },
      null,
      2,
    ),
    'app/_layout.tsx': LAYOUT,
    'app/index.tsx': `import * as SQLite from 'expo-sqlite';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { cacheDay, cacheSessionUser, cacheWorkOrder, getDb } from '@/offline/database';
import { prepareDatabase } from '@/platform/database';
import { assetToPhoto, MAX_PHOTO_SIDE, PHOTO_COMPRESS } from '@/screens/workorder/report-photos';

// Everything the browser benchmarks drive, handed to the page.
const probe = { assetToPhoto, MAX_PHOTO_SIDE, PHOTO_COMPRESS, prepareDatabase, getDb, cacheDay, cacheSessionUser, cacheWorkOrder, SQLite };

export default function Index() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    (globalThis as { benchProbe?: typeof probe }).benchProbe = probe;
    setReady(true);
  }, []);
  return <Text>{ready ? '${PROBE_APP_READY}' : '…'}</Text>;
}
`,
  });
}
