// Each suite ends by printing its figures in one block, so a run's log shows them at a glance.
export function printFigures(title: string, figures: Record<string, number | string>): void {
  const width = Math.max(...Object.keys(figures).map((name) => name.length));
  const lines = Object.entries(figures).map(([name, value]) => `  ${name.padEnd(width)}  ${value}`);
  console.log([`${title}`, ...lines].join('\n'));
}

/** "full" under `npm run test:reliability`, "quick" (fewer iterations) under `npm test`. */
export const RELIABILITY_SCALE: 'full' | 'quick' =
  process.env.TARVO_RELIABILITY === 'full' ? 'full' : 'quick';
