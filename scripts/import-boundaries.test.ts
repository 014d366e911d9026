/*
 * Checks which imports the repository's Biome settings refuse, by linting a throwaway tree instead
 * of the real sources. Setup writes the one-line file of each case at its path beside a copy of
 * biome.json, runs Biome once over the lot and boils its JSON report down to a set of refused
 * paths. The tests then look their paths up in that set, so they share the one run and none lints
 * by itself. A case fails both when a forbidden import gets through and when a permitted one is
 * refused.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const biome = join(root, 'node_modules', '.bin', 'biome');

/** Each file lands at its path in a copy of the tree that holds only the lint settings. */
const cases: { path: string; source: string; refused: boolean }[] = [
  { path: 'packages/domain/src/a.ts', source: "import { readFile } from 'node:fs/promises';", refused: true },
  {
    path: 'packages/domain/src/b.ts',
    source: "import { buildApp } from '../../../server/src/app';",
    refused: true,
  },
  { path: 'packages/domain/src/c.ts', source: "import { session } from '@trip-tally/app';", refused: true },
  { path: 'packages/domain/src/d.ts', source: "import { Type } from '@sinclair/typebox';", refused: false },
  { path: 'packages/domain/src/e.ts', source: "import { money } from './money';", refused: false },
  {
    path: 'server/src/f.ts',
    source: "import { session } from '../../app/src/services/session/session';",
    refused: true,
  },
  { path: 'server/src/g.ts', source: "import { buildApp } from './app';", refused: false },
  {
    path: 'app/src/services/h.ts',
    source: "import { buildApp } from '../../../server/src/app';",
    refused: true,
  },
  {
    path: 'app/src/services/i.ts',
    source: "import { harness } from '../../../server/test/harness';",
    refused: true,
  },
  {
    path: 'app/src/test/live-server.ts',
    source: "import { buildApp } from '../../../server/src/app';",
    refused: false,
  },
  {
    path: 'app/src/services/j.ts',
    source: "import { getTripDocument } from './cloud/trips';",
    refused: false,
  },
  {
    path: 'app/src/services/sync/q.ts',
    source: "import { getTripDocument } from '../cloud/trips';",
    refused: false,
  },
  {
    path: 'app/src/screens/k.tsx',
    source: "import { getTripDocument } from '../services/cloud/trips';",
    refused: true,
  },
  { path: 'app/src/screens/trips/l.tsx', source: "import { IonModal } from '@ionic/react';", refused: true },
  {
    path: 'app/src/screens/trips/m.tsx',
    source: "import { IonButton, IonSelect } from '@ionic/react';",
    refused: true,
  },
  {
    path: 'app/src/screens/trips/n.tsx',
    source: "import { IonButton } from '@ionic/react';",
    refused: false,
  },
  {
    path: 'app/src/screens/trips/o.tsx',
    source: "import { IonSelect } from './trip-toolkit';",
    refused: false,
  },
  {
    path: 'app/src/screens/trips/p.tsx',
    source: "import { buildApp } from '../../../../server/src/app';",
    refused: true,
  },
];

/**
 * Just the parts of Biome's JSON report that are read below; the cast to it checks nothing at run
 * time.
 */
interface Report {
  diagnostics: { category: string; location: { path: string } }[];
}

describe('import boundaries', () => {
  let dir: string;
  let refused: Set<string>;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'trip-tally-boundaries-'));
    // The verdict hangs on the importing path as well as the import, so the tree mirrors the
    // repository's layout under its settings: `../../../server/src/app` is refused in
    // app/src/services/h.ts yet allowed in app/src/test/live-server.ts.
    await copyFile(join(root, 'biome.json'), join(dir, 'biome.json'));
    for (const { path, source } of cases) {
      await mkdir(dirname(join(dir, path)), { recursive: true });
      await writeFile(join(dir, path), `${source}\n`);
    }
    // Biome exits non-zero when it reports errors; the report on stdout is what counts.
    const run = await promisify(execFile)(biome, ['lint', '--vcs-enabled=false', '--reporter=json', '.'], {
      cwd: dir,
    }).catch((failure: { stdout: string }) => failure);
    // If Biome could not start there is no report to parse, so this throws and the whole suite
    // fails instead of every `refused: false` case passing.
    const report = JSON.parse(run.stdout) as Report;
    // Other rules may complain about these snippets too, so only the import rule counts. The paths
    // must come out relative to `dir`, as in `cases`, for the lookup to match.
    refused = new Set(
      report.diagnostics
        .filter((d) => d.category === 'lint/style/noRestrictedImports')
        .map((d) => d.location.path),
    );
  });

  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each(cases)('$path: $source', ({ path, refused: expected }) => {
    expect(refused.has(path)).toBe(expected);
  });
});
