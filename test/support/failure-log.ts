// A failure the user reads in other words leaves the engine's own in the development console.
// Tests that cause one catch those lines, to keep the run's output clean and to check that the
// engine's words went to the developer and nowhere else.
const PREFIX = 'Failure shown to the user in other words: ';

/** Runs `work` with the console's warnings caught; returns its result and the failure lines. */
export async function withFailureLog<T>(
  work: () => Promise<T>,
): Promise<{ result: T; logged: string[] }> {
  const logged: string[] = [];
  const warn = jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const line = args.map(String).join(' ');
    if (line.startsWith(PREFIX)) logged.push(line.slice(PREFIX.length));
  });
  try {
    return { result: await work(), logged };
  } finally {
    warn.mockRestore();
  }
}
