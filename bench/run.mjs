// `npm run bench`: runs the TypeScript benchmarks through tsx's loader, passing options on.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(benchDir, 'main.ts'), ...process.argv.slice(2)],
  { cwd: join(benchDir, '..'), stdio: 'inherit' },
);
if (run.error) throw run.error;
process.exit(run.status ?? 1);
