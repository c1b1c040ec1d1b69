// `expo export` as every build of ours runs it: offline, without telemetry, and always with
// --clear, since Metro caches transformed modules with the EXPO_PUBLIC_* values inlined and a
// build for another service address could otherwise keep the old one.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

export type ExportOptions = {
  projectDir: string;
  platform: 'web' | 'android';
  outDir: string;
  /** Added to this process's environment (EXPO_PUBLIC_API_URL, a TMPDIR of its own…). */
  env?: Record<string, string>;
  /** Where Metro's output goes; without one it goes to this process's own. */
  logFile?: string;
};

export type ExportRun = {
  child: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
};

export function startExpoExport(options: ExportOptions): ExportRun {
  const out = options.logFile ? fs.openSync(options.logFile, 'w') : null;
  const child = spawn(
    'npx',
    ['expo', 'export', '--platform', options.platform, '--output-dir', options.outDir, '--clear'],
    {
      cwd: options.projectDir,
      stdio: out === null ? 'inherit' : ['ignore', out, out],
      shell: process.platform === 'win32',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        ...options.env,
      },
    },
  );
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>(
    (resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code, signal) => resolve({ code, signal }));
    },
  ).finally(() => {
    if (out !== null) fs.closeSync(out);
  });
  return { child, exited };
}

/** Runs the export to its end; fails unless it exits cleanly. */
export async function expoExport(options: ExportOptions): Promise<void> {
  const { code, signal } = await startExpoExport(options).exited;
  if (code !== 0) {
    const log = options.logFile ? `; log: ${options.logFile}` : '';
    throw new Error(`expo export to ${options.outDir} failed (${signal ?? `exit ${code}`})${log}`);
  }
}
