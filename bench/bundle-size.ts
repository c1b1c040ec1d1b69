// 4. Bundle size: Tarvo's web and Android exports beside a blank expo-router app of the same
// Expo version, built in the same run; bytes and gzip bytes of the JavaScript bundles (Hermes
// bytecode on Android) and of the whole export. Where the app's bundle is larger than the goal,
// the table of the largest contributors (from a source-mapped web export) shows why.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { appAndroidBuild, appWebBuild, blankAndroidBuild, blankWebBuild } from './support/builds';
import { kib, ratio, type BenchResult, type Row } from './support/stats';

const GOALS = { web: 1.4, android: 1.3 };

type Size = { bytes: number; gzip: number; files: number };

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function sizeOf(files: string[]): Size {
  let bytes = 0;
  let gzip = 0;
  for (const file of files) {
    const data = fs.readFileSync(file);
    bytes += data.length;
    gzip += zlib.gzipSync(data).length;
  }
  return { bytes, gzip, files: files.length };
}

function measure(dir: string) {
  const all = filesUnder(dir).filter((file) => !file.endsWith('.map'));
  const bundles = all.filter((file) => /[\\/]_expo[\\/]static[\\/]js[\\/]/.test(file));
  return { bundle: sizeOf(bundles), all: sizeOf(all) };
}

export async function runBundleSize(): Promise<BenchResult> {
  const builds = {
    web: { app: measure(await appWebBuild()), blank: measure(await blankWebBuild()) },
    android: { app: measure(await appAndroidBuild()), blank: measure(await blankAndroidBuild()) },
  };
  const rows: Row[] = [];
  const goals: NonNullable<BenchResult['goals']> = [];
  for (const platform of ['web', 'android'] as const) {
    const { app, blank } = builds[platform];
    for (const part of ['bundle', 'all'] as const) {
      const what =
        part === 'bundle' ? (platform === 'web' ? 'JS bundles' : 'Hermes bundle') : 'whole export';
      rows.push({
        platform,
        what,
        'Tarvo bytes': kib(app[part].bytes),
        'blank bytes': kib(blank[part].bytes),
        ratio: ratio(app[part].bytes / blank[part].bytes),
        'Tarvo gzip': kib(app[part].gzip),
        'blank gzip': kib(blank[part].gzip),
        'gzip ratio': ratio(app[part].gzip / blank[part].gzip),
      });
    }
    const bytesRatio = app.bundle.bytes / blank.bundle.bytes;
    const gzipRatio = app.bundle.gzip / blank.bundle.gzip;
    goals.push({
      goal: `${platform} bundle at most ${GOALS[platform]}× the blank app's`,
      met: bytesRatio <= GOALS[platform] && gzipRatio <= GOALS[platform],
      figure: `${ratio(bytesRatio)} bytes, ${ratio(gzipRatio)} gzip`,
    });
  }
  return {
    title: '4. Bundle size',
    notes: [
      'Blank app: expo-router with a stack layout and one screen of text, same Expo and node_modules. Gzip at the default level, file by file; source maps not counted.',
    ],
    tables: [{ rows }],
    goals,
  };
}
