// Benchmarks: each reports ratios against a baseline measured in the same run.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureInstalled, root, run } from './lib.mjs';

await ensureInstalled(['app', 'server', 'e2e']);
const benchDir = join(root, 'bench');
const tsx = join(root, 'server', 'node_modules', '.bin', 'tsx');
/**
 * Arguments are matched as parts of file names, any one being enough; without arguments every
 * benchmark runs.
 */
const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
if (!existsSync(tsx)) throw new Error('tsx is missing from server/node_modules');
// Run one after another so they do not compete for the processor; the first failure ends the
// script.
for (const f of files) await run(tsx, [join(benchDir, f)], { cwd: root, label: `bench ${f}` });
