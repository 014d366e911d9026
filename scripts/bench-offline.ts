// The trips engine as a phone feels it, in Chromium at a phone's size: the time from tapping Save to the
// activity's card on screen, online and offline, beside closing an empty dialog, at full speed and with
// the CPU slowed 4x; and, slowed 4x and at full speed, the time from tapping a trip of 1,000 activities,
// read from the device's copy without the network, to its first cards, beside a trip of 10. Runs alone
// (`npx tsx scripts/bench-offline.ts`) or from the root bench. Every figure is the median of several
// runs; none fails the run. BENCH_OFFLINE_ONLY, BENCH_APP_DIST and BENCH_OFFLINE_TRACE (below) pick a
// part, a build, and a folder for traces.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Account, type CreateTripAnswer, makeActivityId, type TripOperation } from '@trip-tally/domain';
import { chromiumPath } from '@trip-tally/testkit';
import { type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Runs of each measure, from BENCH_OFFLINE_RUNS: more to tell two builds apart on a busy machine. */
const RUNS = Number(process.env.BENCH_OFFLINE_RUNS ?? 5) || 5;
const THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 4) || 4;
/** "save" or "open" measures only that part (while working on it); both by default. */
const ONLY = process.env.BENCH_OFFLINE_ONLY;
/**
 * A folder: every warm Save (online and offline, from the third on) and the first opening of each trip
 * are also traced there, for DevTools, each to a file of its own.
 */
const TRACE_DIR = process.env.BENCH_OFFLINE_TRACE;
/**
 * "0" traces without the sampling profiler and the timeline's stacks: they inflate every DOM call that
 * leaves a trace event with a stack, so timings read from such a trace are too high (a row's removal
 * 25 ms beside 2-3 ms timed in the page).
 */
const PROFILE = process.env.BENCH_OFFLINE_PROFILE !== '0';
/** The timeline without the sampling profiler and the stacks it takes for each event. */
const UNPROFILED_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  'blink.console',
  'latencyInfo',
];
/** The first Save traced: a later one, as the figures' median is; the first also compiles the code it runs. */
const FIRST_SAVE_TRACED = 2;
/** Another build of the app to measure (a copy of app/dist), to set two builds side by side. */
const APP_DIST = resolve(ROOT, process.env.BENCH_APP_DIST ?? 'app/dist');
const newId = () => makeActivityId(randomBytes(16));

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) * q + 0.5)] ?? Number.NaN;
};
const median = (values: number[]) => quantile(values, 0.5);
const spread = (values: number[]): Spread => ({
  median: median(values),
  low: quantile(values, 0.25),
  high: quantile(values, 0.75),
});

/** The page's CPU slowing: `rate` times slower from the next task on (1 is full speed). */
async function throttling(context: BrowserContext, page: Page): Promise<(rate: number) => Promise<void>> {
  const cdp = await context.newCDPSession(page);
  return async (rate) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  };
}

/** Save is measured at full speed (the figure its target is set for) and slowed, as a slow phone has it. */
const SAVE_RATES = [...new Set([1, THROTTLE])];
/** An opening's target is set for the slowed CPU; full speed is measured beside it. */
const OPEN_RATES = [...new Set([THROTTLE, 1])];
/**
 * Openings of each trip at each rate, from BENCH_OFFLINE_OPEN_RUNS. The slowing is uneven on a shared
 * machine (the same opening took from 111 to 731 ms slowed, all of its parts stretched alike), so a
 * median of 5 moved by a third from one sitting to the next.
 */
const OPEN_RUNS = Number(process.env.BENCH_OFFLINE_OPEN_RUNS ?? 15) || 15;

/** Signs up through the API with the page's own cookies and leaves the saved login where the app reads it. */
async function signedIn(page: Page, origin: string): Promise<void> {
  const email = `bench${randomBytes(4).toString('hex')}@bench.test`;
  const answer = await page.request.post(`${origin}/api/auth/signup`, {
    data: { email, password: 'secret-pass1' },
  });
  const { account } = (await answer.json()) as { account: Account };
  await page.request.put(`${origin}/api/users/me`);
  await page.goto(`${origin}/`);
  await page.evaluate(
    ({ email, uid }) => localStorage.setItem('CapacitorStorage.userData', JSON.stringify({ email, uid })),
    { email, uid: account.uid },
  );
  await page.reload();
  await page.getByRole('button', { name: 'Log out', exact: true }).waitFor();
}

/** A trip running today with `count` activities, made through the API. */
async function tripWith(page: Page, origin: string, name: string, count: number): Promise<string> {
  const today = new Date().toISOString().slice(0, 10);
  const created = await page.request.post(`${origin}/api/trips`, {
    data: { tripName: name, from: today, to: today, travellers: ['A', 'B', 'C'] },
  });
  const { stored } = (await created.json()) as CreateTripAnswer;
  for (let start = 0; start < count; start += 100) {
    const ops: TripOperation[] = [];
    for (let i = start; i < Math.min(count, start + 100); i++) {
      const entry = JSON.stringify({
        activity: `Item ${i}`,
        type: 'Total',
        price: '30',
        paidBy: 'A',
        spendings: [0, 0, 0],
      });
      ops.push({ opId: newId(), type: 'addActivity', activityId: newId(), entry });
    }
    await page.request.post(`${origin}/api/trips/${stored.docId}/ops`, { data: { ops } });
  }
  return stored.docId;
}

/**
 * Milliseconds from the next tap (as the page's own clock sees it) until `done` holds and the frame that
 * shows it has been drawn: a task posted from that frame's animation callback runs after its paint.
 * `done` is looked at at the start of every frame, where the style and layout it reads are the frame's
 * own work: looked at on every change to the page, it forced them again and again and slowed what it
 * measured. A change made by a later animation callback of the same frame counts from the next frame,
 * unless `lookAfterPaint` (below).
 */
async function tapToScreen(
  page: Page,
  target: Locator,
  done: string,
  at?: { x: number; y: number },
  lookAfterPaint = false,
): Promise<number> {
  // Sent as text: what tsx makes of a function with named inner functions does not run in the page.
  // Everything the measuring runs is made, and the check compiled, before the tap: the tap's listener
  // only notes the time and asks for the next frame, so the instrument's own work stays out of the span.
  // With `lookAfterPaint`, `done` is looked at in the task posted from each frame's animation callback,
  // after its paint, where the page is as that frame drew it and its style and layout are already done:
  // a change made by a later animation callback (the router showing the new page) then counts in the
  // frame that shows it, and work the page leaves for after that frame is not counted.
  await page.evaluate(`window.benchResult = new Promise((resolve) => {
    const check = () => (${done});
    check();
    let start = 0;
    const channel = new MessageChannel();
    ${
      lookAfterPaint
        ? `const frame = () => channel.port2.postMessage(null);
    channel.port1.onmessage = () => {
      if (check()) resolve(performance.now() - start);
      else requestAnimationFrame(frame);
    };`
        : `channel.port1.onmessage = () => resolve(performance.now() - start);
    const frame = () => {
      if (check()) channel.port2.postMessage(null);
      else requestAnimationFrame(frame);
    };`
    }
    document.addEventListener('click', () => {
      start = performance.now();
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  }); undefined`);
  await target.click(at ? { position: at } : {});
  return page.evaluate(
    (done) =>
      Promise.race([
        (window as unknown as { benchResult: Promise<number> }).benchResult,
        new Promise<number>((_, reject) =>
          setTimeout(() => reject(new Error(`Never held: ${done}`)), 20_000),
        ),
      ]),
    done,
  );
}

/**
 * A page script that holds when an element `selector` matches is on screen: in the window, and neither it
 * nor anything around it hidden (display, visibility) or transparent. The same test whatever frames the
 * page: the router's pages are hidden (display: none) or kept transparent until shown (opacity: 0).
 */
const onScreen = (selector: string, text?: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].some((element) => {
    if (${text === undefined ? 'false' : `element.textContent !== ${JSON.stringify(text)}`}) return false;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  })`;

const openDialog = async (page: Page) => {
  await page.getByRole('button', { name: 'Add activity', exact: true }).click();
  await page.locator('ion-modal[aria-label="New activity"] ion-input').first().waitFor();
  await page.waitForTimeout(400);
};

async function fillActivity(page: Page, name: string): Promise<void> {
  const dialog = page.locator('ion-modal[aria-label="New activity"]');
  await dialog.getByRole('textbox', { name: 'Activity Name', exact: true }).fill(name);
  await dialog.getByRole('textbox', { name: 'Activity Price', exact: true }).fill('40');
  await dialog
    .locator('ion-select')
    .filter({ has: page.getByRole('button', { name: /^Who Paid\?/ }) })
    .click();
  await page
    .locator('ion-popover')
    .filter({ visible: true })
    .getByRole('radio', { name: 'A', exact: true })
    .click();
  await page.locator('ion-popover').filter({ visible: true }).waitFor({ state: 'hidden' });
  // As long a pause as before the empty dialog's close: the tap comes to a page at rest, not to the
  // drop-down's leaving.
  await page.waitForTimeout(400);
}

interface SaveFigures {
  rate: number;
  online: number;
  offline: number;
  emptyClose: number;
}

/** A median with its quartiles. */
interface Spread {
  median: number;
  low: number;
  high: number;
}

interface OpenFigures {
  rate: number;
  /** 1,000 activities. */
  large: Spread;
  /** 10 activities. */
  small: Spread;
}

interface Figures {
  save: SaveFigures[];
  open: OpenFigures[];
}

async function measure(origin: string): Promise<Figures> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  /** `action`, recorded as a performance trace named `name` when traces are asked for and `wanted`. */
  const traced = async <T>(
    name: string,
    page: Page,
    wanted: boolean,
    action: () => Promise<T>,
  ): Promise<T> => {
    if (!TRACE_DIR || !wanted) return action();
    if (!PROFILE) {
      await browser.startTracing(page, {
        path: join(TRACE_DIR, `${name}.json`),
        screenshots: false,
        categories: UNPROFILED_CATEGORIES,
      });
      try {
        return await action();
      } finally {
        await browser.stopTracing();
      }
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await browser.startTracing(page, { path: join(TRACE_DIR, `${name}.json`), screenshots: false });
    await cdp.send('Profiler.start');
    try {
      return await action();
    } finally {
      const { profile } = await cdp.send('Profiler.stop');
      await writeFile(join(TRACE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
      await browser.stopTracing();
      await cdp.detach();
    }
  };
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await signedIn(page, origin);
    const small = await tripWith(page, origin, 'Ten activities', 10);
    await tripWith(page, origin, 'Thousand activities', 1000);
    await page.getByRole('button', { name: 'Thousand activities', exact: true }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
    const slowTo = await throttling(context, page);

    // Save to screen, against closing the same dialog empty (a tap on its backdrop), at each rate.
    await page.goto(`${origin}/trips/${small}`);
    await page.locator('[data-activity-card]').first().waitFor();
    const save: SaveFigures[] = [];
    for (const rate of ONLY === 'open' ? [] : SAVE_RATES) {
      await slowTo(rate);
      const emptyClose: number[] = [];
      const saveOnline: number[] = [];
      const saveOffline: number[] = [];
      const tag = rate === 1 ? '' : `-${rate}x`;
      for (let run = 0; run < RUNS; run++) {
        await openDialog(page);
        emptyClose.push(
          await tapToScreen(
            page,
            page.locator('ion-modal[aria-label="New activity"] ion-backdrop'),
            '!document.querySelector(\'ion-modal[aria-label="New activity"]:not(.overlay-hidden)\')',
            { x: 12, y: 12 },
          ),
        );
        for (const [online, into] of [
          [true, saveOnline],
          [false, saveOffline],
        ] as const) {
          await context.setOffline(!online);
          const name = `Bench ${online ? 'on' : 'off'} ${run}`;
          await openDialog(page);
          await fillActivity(page, name);
          into.push(
            await traced(
              `save-${online ? 'online' : 'offline'}${tag}-${run}`,
              page,
              run >= FIRST_SAVE_TRACED,
              () =>
                tapToScreen(
                  page,
                  page
                    .locator('ion-modal[aria-label="New activity"]')
                    .getByRole('button', { name: 'Save', exact: true }),
                  onScreen('.activity-card-open', name),
                ),
            ),
          );
        }
        await context.setOffline(false);
      }
      save.push({
        rate,
        online: median(saveOnline),
        offline: median(saveOffline),
        emptyClose: median(emptyClose),
      });
    }

    // A trip opened from the device's copy (offline, after a fresh start of the app), slowed and at full
    // speed: the slowed figure is the target's, the full-speed one the app's own cost without the
    // slowing's spread.
    await context.setOffline(true);
    const open: OpenFigures[] = [];
    for (const rate of ONLY === 'save' ? [] : OPEN_RATES) {
      await slowTo(rate);
      const times: Record<'large' | 'small', number[]> = { large: [], small: [] };
      for (let run = 0; run < OPEN_RUNS; run++) {
        for (const [key, name] of [
          ['large', 'Thousand activities'],
          ['small', 'Ten activities'],
        ] as const) {
          // Tapped on an app at rest: the browser fetches and parses the page's icon once the start is
          // over, which otherwise landed in the middle of the opening.
          await page.goto(`${origin}/`, { waitUntil: 'networkidle' });
          await page.getByRole('button', { name, exact: true }).waitFor();
          await page.waitForTimeout(300);
          times[key].push(
            await traced(`open-${key}${rate === 1 ? '-1x' : ''}`, page, run === 0, () =>
              tapToScreen(
                page,
                page.getByRole('button', { name, exact: true }),
                onScreen('[data-activity-card]'),
                undefined,
                true,
              ),
            ),
          );
          await page.goBack();
        }
      }
      open.push({ rate, large: spread(times.large), small: spread(times.small) });
    }
    return { save, open };
  } finally {
    await browser.close();
  }
}

export async function benchOffline(): Promise<Figures | null> {
  if (!existsSync(join(APP_DIST, 'index.html'))) {
    console.log('bench-offline: app/dist has no build (npm run build -w app); skipped.');
    return null;
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'trip-tally-bench-offline-'));
  const app = await buildApp(
    loadConfig({
      DATA_DIR: dataDir,
      APP_DIST,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
    }),
  );
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('The server has no port.');
    return await measure(`http://127.0.0.1:${address.port}`);
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const figures = await benchOffline();
  if (!figures) return;
  console.log(
    `\nThe trips engine in Chromium, phone size (Save: median of ${RUNS}; load average ${(loadavg()[0] ?? 0).toFixed(1)} at the end)`,
  );
  console.log('| measure | figure | baseline |');
  console.log('| --- | --- | --- |');
  const cpu = (rate: number) => (rate === 1 ? 'full speed' : `CPU ${rate}x slower`);
  for (const { rate, online, offline, emptyClose } of figures.save) {
    for (const [how, figure] of [
      ['online', online],
      ['offline', offline],
    ] as const) {
      console.log(
        `| Save to card on screen, ${how}, ${cpu(rate)} (target < 50 ms) | ${ms(figure)} | empty dialog closed: ${ms(emptyClose)} |`,
      );
    }
  }
  const spreadMs = ({ median, low, high }: Spread) => `${ms(median)} (${low.toFixed(0)}–${high.toFixed(0)})`;
  for (const { rate, large, small } of figures.open) {
    const target = rate === THROTTLE ? ' (target < 300 ms)' : '';
    console.log(
      `| Tap to first cards, 1,000 activities from the device, ${cpu(rate)}${target}, median (quartiles) of ${OPEN_RUNS} | ${spreadMs(large)} | 10 activities: ${spreadMs(small)} |`,
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
