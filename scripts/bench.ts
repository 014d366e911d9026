// `npm run bench`: the server's benchmark, then the app's when it is there. Each runs as its own process.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const parts = [
  join(root, 'server/bench/index.ts'),
  join(root, 'scripts/bench-app.ts'),
  join(root, 'scripts/bench-offline.ts'),
];

let failed = false;
for (const file of parts) {
  if (!existsSync(file)) continue;
  const run = spawnSync(process.execPath, ['--import', 'tsx', file], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`${file} failed (exit ${run.status ?? run.signal})`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
