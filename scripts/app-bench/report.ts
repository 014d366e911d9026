// The app's figures beside the baseline's, as the table `npm run bench` prints.
import { type FirstLoad, KiB } from './first-load';
import { RUNS, type Speed } from './lighthouse';

/**
 * These targets are only printed in the table's last column; no figure is compared with them here,
 * so a miss changes nothing but what the reader sees.
 */
const TARGET_SCORE = 90;
const TARGET_JS_GZIP_KIB = 150;
const TARGET_LCP_MS = 1500;

export interface PageFigures {
  /**
   * Null when the measurement failed or was never reached; the table then shows n/a in its cells,
   * and the notes carry the reason.
   */
  load: FirstLoad | null;
  speed: Speed | null;
  /** Why a figure is missing, or how the page was served when not as planned. */
  notes: string[];
}

export interface AppBench {
  app: PageFigures;
  baseline: PageFigures;
}

/**
 * A missing load arrives as undefined through the optional chaining; 1536 bytes give "1.5 KiB".
 */
const kib = (bytes: number | undefined) => (bytes === undefined ? 'n/a' : `${(bytes / KiB).toFixed(1)} KiB`);
/**
 * NaN is tested as well as undefined, because a Lighthouse run stores NaN for an audit that has no
 * numeric value.
 */
const ms = (value: number | undefined) =>
  value === undefined || Number.isNaN(value) ? 'n/a' : `${Math.round(value)} ms`;

export function table(result: AppBench): string {
  const { app, baseline } = result;
  const rows: [string, string, string, string][] = [
    ['figure', 'app', 'baseline', 'target'],
    [
      'first-load JS, gzip',
      kib(app.load?.js.gzip),
      kib(baseline.load?.js.gzip),
      `<= ${TARGET_JS_GZIP_KIB} KiB`,
    ],
    ['first-load JS, brotli', kib(app.load?.js.br), kib(baseline.load?.js.br), ''],
    ['first-load JS, uncompressed', kib(app.load?.js.raw), kib(baseline.load?.js.raw), ''],
    ['first load (HTML+JS+CSS), gzip', kib(app.load?.total.gzip), kib(baseline.load?.total.gzip), ''],
    ['first load (HTML+JS+CSS), brotli', kib(app.load?.total.br), kib(baseline.load?.total.br), ''],
    [
      'files fetched at start',
      String(app.load?.files.length ?? 'n/a'),
      String(baseline.load?.files.length ?? 'n/a'),
      '',
    ],
    [
      `Lighthouse mobile score (median of ${RUNS})`,
      String(app.speed?.score ?? 'n/a'),
      String(baseline.speed?.score ?? 'n/a'),
      `>= ${TARGET_SCORE}`,
    ],
    ['largest contentful paint', ms(app.speed?.lcpMs), ms(baseline.speed?.lcpMs), `< ${TARGET_LCP_MS} ms`],
    ['  of it, time to first byte', ms(app.speed?.ttfbMs), ms(baseline.speed?.ttfbMs), ''],
    ['total blocking time', ms(app.speed?.tbtMs), ms(baseline.speed?.tbtMs), ''],
    ['first contentful paint', ms(app.speed?.fcpMs), ms(baseline.speed?.fcpMs), ''],
  ];
  // Each column is as wide as its longest cell, header included: the target column is 10 wide,
  // from "<= 150 KiB".
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => r[i]?.length ?? 0)));
  // Labels are padded on the right and figures on the left, so numbers line up at their ends;
  // trimming drops the blanks an empty target leaves.
  const line = (r: string[]) =>
    r
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join('  ')
      .trimEnd();
  const out = [line(rows[0] ?? []), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)];
  // Sorted as a copy, since sorting in place would reorder the files in the result, which the
  // caller writes out as JSON after printing this table.
  const biggest = [...(app.load?.files ?? [])].sort((a, b) => b.gzip - a.gzip).slice(0, 5);
  if (biggest.length > 0) {
    out.push('', "the app's largest start files (gzip):");
    for (const f of biggest) out.push(`  ${kib(f.gzip).padStart(10)}  ${f.path}`);
  }
  for (const [who, figures] of [
    ['app', app],
    ['baseline', baseline],
  ] as const) {
    const plain = figures.load?.uncompressed ?? [];
    if (plain.length > 0)
      out.push('', `note: the ${who}'s server sent these uncompressed: ${plain.join(', ')}`);
  }
  // The text is "unknown" only when no run could name the element; differing runs come joined with
  // " | ".
  if (app.speed && app.speed.lcpElement !== 'unknown') {
    out.push('', `the app's largest paint: ${app.speed.lcpElement}`);
  }
  for (const note of [...app.notes, ...baseline.notes]) out.push('', `note: ${note}`);
  return out.join('\n');
}
