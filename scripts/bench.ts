// `npm run bench`: the server's load shapes, then the app's benchmarks. Each runs as its own process;
// BENCH_ONLY (a comma-separated list of server, app, offline) runs only those.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const parts = {
  server: join(root, 'server/bench/index.ts'),
  app: join(root, 'scripts/bench-app.ts'),
  offline: join(root, 'scripts/bench-offline.ts'),
};
const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim());
const unknown = only?.filter((name) => !(name in parts));
if (unknown?.length) {
  console.error(`BENCH_ONLY names no benchmark: ${unknown.join(', ')} (server, app, offline)`);
  process.exit(1);
}

let failed = false;
for (const [name, file] of Object.entries(parts)) {
  if (only && !only.includes(name)) continue;
  if (!existsSync(file)) continue;
  const run = spawnSync(process.execPath, ['--import', 'tsx', file], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`${file} failed (exit ${run.status ?? run.signal})`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
