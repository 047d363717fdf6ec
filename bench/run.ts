// Runs every bench/*.bench.ts in name order, each in its own process so that one bench's
// garbage, caches and open handles cannot colour the next one's figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const folder = __dirname;
const only = process.argv.slice(2);
const benches = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`# ${name}`);
  const run = spawnSync('npx', ['tsx', join(folder, name)], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed += 1;
    console.log(`# ${name} failed (${run.error?.message ?? `exit ${run.status ?? run.signal}`})`);
  }
}
if (benches.length === 0) console.log('No benchmarks found.');
process.exitCode = failed > 0 ? 1 : 0;
