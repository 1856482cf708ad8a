// Runs every bench/*.bench.mjs and prints each figure as a ratio to its anchor measured in the same run.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
let failedGoals = 0;
for (const file of readdirSync(here).filter((f) => f.endsWith('.bench.mjs')).sort()) {
  if (only && !file.includes(only)) continue;
  const { run } = await import(pathToFileURL(path.join(here, file)).href);
  for (const figure of await run()) {
    const ratio = figure.value / figure.anchor;
    const verdict = figure.goal === undefined ? '' : ratio <= figure.goal ? `  (goal ≤ ${figure.goal}: met)` : `  (goal ≤ ${figure.goal}: MISSED)`;
    if (figure.goal !== undefined && ratio > figure.goal) failedGoals++;
    console.log(
      `${figure.name}: ${figure.value.toFixed(1)} ${figure.unit} / anchor ${figure.anchor.toFixed(1)} ${figure.unit} = ${ratio.toFixed(2)}×${verdict}`,
    );
  }
}
process.exit(failedGoals > 0 ? 1 : 0);
