// How a benchmark's child process hands its result to the parent: one line on stdout.
export const RESULT_PREFIX = 'BENCH_RESULT ';

export function reportResult(result: unknown): void {
  process.stdout.write(`${RESULT_PREFIX}${JSON.stringify(result)}\n`);
}

/** Peak resident memory of this process so far, in bytes. */
export function peakRssBytes(): number {
  return process.resourceUsage().maxRSS * 1024;
}

/**
 * Runs `task`; with BENCH_PROFILE_REGION set to a file path, a CPU profile of just this task is
 * written there (appending "-1", "-2", … for later calls), so a profile shows the timed work alone.
 */
export async function profiled<T>(task: () => Promise<T>): Promise<T> {
  const target = process.env.BENCH_PROFILE_REGION;
  if (!target) return task();
  const inspector = await import('node:inspector/promises');
  const fs = await import('node:fs');
  const session = new inspector.Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
  try {
    return await task();
  } finally {
    const { profile } = await session.post('Profiler.stop');
    profileCount += 1;
    fs.writeFileSync(`${target}-${profileCount}.cpuprofile`, JSON.stringify(profile));
    session.disconnect();
  }
}

let profileCount = 0;
