// Lighthouse's mobile run of a page in Chromium: its score and paint times, the median of several runs.
import { chromiumPath } from '@trip-tally/testkit';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { median } from './figures';

/** Lighthouse runs per page; the median is reported, since one simulated run can swing by several points. */
export const RUNS = Math.max(1, Math.min(5, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3) || 3));

export interface Speed {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  /** Time to the page's first byte, as simulated: the part of the largest paint before any byte arrives. */
  ttfbMs: number;
  /** The element Lighthouse took for the largest paint, as an HTML snippet: what the first screen waits for. */
  lcpElement: string;
  /** The full report of the run whose largest paint is the median, for reading what it waited for. */
  report: unknown;
}

export type Chrome = chromeLauncher.LaunchedChrome;

export async function launchChrome(): Promise<Chrome> {
  const flags = ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run'];
  // Chromium refuses to start its sandbox as root (as in CI containers); a normal user keeps it.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'error' });
}

export async function lighthouseRuns(url: string, chrome: Chrome): Promise<Speed> {
  const runs: Speed[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    // Lighthouse's default settings are the mobile ones: a Moto G Power screen, slow 4G and a 4x slower CPU.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      maxWaitForLoad: 45_000,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    // Lighthouse cannot always name it (its trace gatherer fails on some Chromium builds).
    const snippet = JSON.stringify(lhr.audits['largest-contentful-paint-element']?.details ?? {}).match(
      /"snippet":"((?:[^"\\]|\\.)*)"/,
    );
    const metrics = (lhr.audits.metrics?.details as { items?: { timeToFirstByte?: number }[] } | undefined)
      ?.items?.[0];
    runs.push({
      score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      fcpMs: audit('first-contentful-paint'),
      ttfbMs: metrics?.timeToFirstByte ?? Number.NaN,
      lcpElement: snippet?.[1] ? (JSON.parse(`"${snippet[1]}"`) as string) : 'unknown',
      report: lhr,
    });
  }
  const middle = median(runs.map((r) => r.lcpMs));
  return {
    score: median(runs.map((r) => r.score)),
    lcpMs: middle,
    tbtMs: median(runs.map((r) => r.tbtMs)),
    fcpMs: median(runs.map((r) => r.fcpMs)),
    ttfbMs: median(runs.map((r) => r.ttfbMs)),
    lcpElement: [...new Set(runs.map((r) => r.lcpElement))].join(' | '),
    report: runs.find((r) => r.lcpMs === middle)?.report ?? null,
  };
}
