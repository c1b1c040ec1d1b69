// bench/.work: builds, blank apps, databases and temporary files of the benchmarks (git-ignored).
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const WORK_DIR = path.join(ROOT, 'bench', '.work');

/** A directory under bench/.work, created when missing. */
export function workDir(...parts: string[]): string {
  const dir = path.join(WORK_DIR, ...parts);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** An empty directory under bench/.work (emptied when it exists). */
export function freshDir(...parts: string[]): string {
  const dir = path.join(WORK_DIR, ...parts);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
