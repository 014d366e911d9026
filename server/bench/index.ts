// `npm run bench`: the server's figures, each beside a baseline measured in the same run on this machine.
// Loopback only, bounded loops; nothing here asserts on timing.
import { benchFanout } from './fanout.js';
import { ms } from './fixtures.js';
import { benchReplace } from './replace.js';
import { benchThroughput } from './throughput.js';

const line = (text: string) => process.stdout.write(`${text}\n`);

async function main(): Promise<void> {
  line('Server benchmark (SQLite, loopback)');

  line(
    '\nReplace a trip document: PUT /api/trips/:docId over HTTP vs. the raw UPDATE of the same bytes (median)',
  );
  for (const figure of await benchReplace({})) {
    const ratio = figure.putMs / figure.rawMs;
    const target = figure.activities === 1000 ? `  (target within 3x: ${ratio <= 3 ? 'met' : 'missed'})` : '';
    line(
      `  ${String(figure.activities).padStart(5)} activities, ${(figure.bytes / 1024).toFixed(0).padStart(4)} KiB:` +
        `  PUT ${ms(figure.putMs).padStart(9)}   raw write ${ms(figure.rawMs).padStart(9)}   ${ratio.toFixed(1)}x${target}`,
    );
  }

  line('\nWrite throughput, 50 concurrent clients (each replacing its own 10-activity trip)');
  const throughput = await benchThroughput({});
  line(
    `  ${throughput.writes} writes: ${throughput.writesPerSecond.toFixed(0)} writes/s` +
      `   bare Fastify route: ${throughput.barePerSecond.toFixed(0)} requests/s` +
      `   (${((throughput.writesPerSecond / throughput.barePerSecond) * 100).toFixed(0)}% of bare)`,
  );

  line('\nLive fan-out: committed write → arrival on every stream');
  const one = await benchFanout({}, 1);
  const many = await benchFanout({}, 1000);
  for (const figure of [one, many]) {
    const target =
      figure.streams === 1000 ? `  (target p99 < 50 ms: ${figure.p99Ms < 50 ? 'met' : 'missed'})` : '';
    line(
      `  ${String(figure.streams).padStart(4)} stream${figure.streams === 1 ? ' ' : 's'}: p50 ${ms(figure.p50Ms).padStart(9)}` +
        `   p99 ${ms(figure.p99Ms).padStart(9)}   (${figure.samples} arrivals)${target}`,
    );
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
