// The map screen beside bare Leaflet: the time to the first markers, the cost of
// one marker refresh next to bare Leaflet doing the same work, and the DOM and
// heap after 1 and after 200 refreshes.
import { BrowserContext } from '@playwright/test';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { join } from 'node:path';
import { root } from '../lib';
import { BenchContext, BenchOutcome, median, ms, okOrOver, portOf, Target } from './common';
import { Sample, sample } from './page-sample';

const WAIT_MS = 60_000;
const SIZES = [100, 1000, 5000];
/**
 * Must hold an entry for each number in SIZES: the timed loop runs while i < RUNS[n], and a
 * missing entry would make that comparison false at once, leaving no runs to take a median of.
 */
const RUNS: Record<number, number> = { 100: 9, 1000: 7, 5000: 5 };
const NAVIGATIONS = 5;
const MEMORY_SCHOOLS = 100;
/**
 * Counts the refresh made before the first sample too, so the loops that follow it add 199.
 */
const MEMORY_REFRESHES = 200;
/**
 * The highest app time over bare time that still meets the target: 12 ms against 10 ms is just
 * within it.
 */
const RATIO_TARGET = 1.2;
const DEFAULT_CENTRE = { lat: 41.67419, lng: 2.79036, zoom: 14 };

interface SchoolJson {
  name: string;
  latitude: number;
  longitude: number;
  pointer_map_url: string;
}

/**
 * Types only, nothing is created here. The two members live in different pages: the measures in
 * the app's page, put there by the init script, and bare in the page that serveBare serves.
 */
declare global {
  interface Window {
    __refreshMeasures: { end: number; d: number }[];
    bare: {
      init(width: number, height: number, tileUrl: string, centre: typeof DEFAULT_CENTRE): void;
      refresh(schools: SchoolJson[]): number;
    };
  }
}

/** The bare Leaflet page and Leaflet's own files, nothing else. */
/** On a port the system gives as the server binds it (see serveOnFreePort). */
function serveBare(): Promise<Server> {
  const page = readFileSync(join(__dirname, 'bare.html'));
  const dist = join(root, 'node_modules', 'leaflet', 'dist');
  const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };
  const server = createServer((req, res) => {
    // A request's url is only a path, so URL needs some base to parse it; the host is thrown away,
    // and so is any query.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
      return;
    }
    // Accepts one file name, with images/ before it at most: /leaflet/images/marker-icon.png gives
    // images/marker-icon.png, while a path with any other folder does not match and ends as a 404.
    const m = path.match(/^\/leaflet\/((?:images\/)?[\w.-]+)$/);
    const file = m ? join(dist, m[1]!) : '';
    if (!file || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': types[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Resolves only once the server is listening, because the port is not known before that and the
  // caller reads it straight away.
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

export async function mapRefreshBench(b: BenchContext): Promise<BenchOutcome> {
  const bareServer = await serveBare();
  const barePort = portOf(bareServer);
  const contexts: BrowserContext[] = [];
  try {
    const schoolsList = () => b.demo('GET', 'api/profile/schools') as Promise<SchoolJson[]>;

    // --- the app ---
    const appContext = await b.newContext();
    contexts.push(appContext);
    // An init script runs again in each new document, before the page's own scripts. So every
    // reload starts with an empty list, and entry 0 is the first refresh of that load.
    await appContext.addInitScript(() => {
      // The map screen leaves a 'refreshPoints' measure per refresh for observers like this one.
      window.__refreshMeasures = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'refreshPoints') window.__refreshMeasures.push({ end: e.startTime + e.duration, d: e.duration });
      }).observe({ type: 'measure' });
    });
    const app = await appContext.newPage();
    app.setDefaultTimeout(WAIT_MS);
    // Waits for exactly n markers, counted only in the page Ionic is showing, so markers kept in a
    // hidden page do not add to the count.
    const markersShown = (n: number) =>
      app.waitForFunction((count) => document.querySelectorAll('.ion-page:not(.ion-page-hidden) .leaflet-marker-icon').length === count, n, {
        polling: 100,
      });

    b.reset();
    await app.goto(b.appUrl);
    await app.getByLabel('Nom').fill(b.user);
    await app.getByLabel('Password').fill(b.password);
    await app.getByRole('button', { name: 'Entrar' }).click();
    await markersShown(6);

    // Navigation to the first markers: a reload with the token stored, as at every start.
    const toDom: number[] = [];
    const toScreen: number[] = [];
    for (let i = 0; i < NAVIGATIONS; i++) {
      await app.reload();
      const onScreen = await app.waitForFunction(
        () => {
          const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon'));
          // Returning 0 keeps the wait going; the first non-zero time ends it, in ms since this
          // reload began. The length test is needed because every() is true for an empty list, and
          // naturalWidth because a picture that failed to load also counts as complete.
          return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0) ? performance.now() : 0;
        },
        undefined,
        { polling: 'raf' },
      );
      toScreen.push((await onScreen.jsonValue()) as number);
      toDom.push(await app.evaluate(() => window.__refreshMeasures[0]?.end ?? NaN));
    }
    await app.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    // In CSS pixels; the bare map is given this same width and height, so both have the same area
    // to fill.
    const area = await app.locator('.ion-page:not(.ion-page-hidden) .map-area').boundingBox();
    if (!area) throw new Error('the map area is not on screen');

    // Makes the app refresh by sending the event it listens for, then waits for the measure that
    // follows: with 3 recorded before, it waits for index 3. The time returned is the page's own
    // measure, so the round trips to the browser are not in it. Calls must not overlap, or two
    // would wait for the same index.
    const appRefresh = async (): Promise<number> => {
      const before = await app.evaluate(() => window.__refreshMeasures.length);
      await app.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      const done = await app.waitForFunction((n) => window.__refreshMeasures[n] ?? null, before);
      return ((await done.jsonValue()) as { d: number }).d;
    };

    // --- bare Leaflet, same map size, same tiles, same icons ---
    const bareContext = await b.newContext();
    contexts.push(bareContext);
    const bare = await bareContext.newPage();
    bare.setDefaultTimeout(WAIT_MS);
    await bare.goto(`http://127.0.0.1:${barePort}/`);
    await bare.evaluate(([w, h, url, c]) => window.bare.init(w, h, url, c), [area.width, area.height, b.tileUrl, DEFAULT_CENTRE] as const);
    const bareRefresh = (list: SchoolJson[]) => bare.evaluate((l) => window.bare.refresh(l), list);

    const rows: { n: number; app: number; bare: number; appRuns: number[]; bareRuns: number[] }[] = [];
    for (const n of SIZES) {
      // Has to come before the list is fetched and the app refreshed, so that both sides draw the
      // same n schools.
      await b.demo('PUT', 'dev/schools', { count: n });
      const list = await schoolsList();
      // One refresh each first, so both replace n markers in the timed runs.
      await app.bringToFront();
      await appRefresh();
      // Confirms that the app has drawn the new count before any run is timed.
      await markersShown(n);
      await bare.bringToFront();
      await bareRefresh(list);
      const appRuns: number[] = [];
      const bareRuns: number[] = [];
      // App and bare take turns within each round, so a slow spell of the machine falls on both
      // and not on one side of the ratio.
      for (let i = 0; i < RUNS[n]!; i++) {
        await app.bringToFront();
        appRuns.push(await appRefresh());
        await bare.bringToFront();
        bareRuns.push(await bareRefresh(list));
      }
      rows.push({ n, app: median(appRuns), bare: median(bareRuns), appRuns, bareRuns });
    }

    // --- DOM and heap after 1 and after 200 refreshes ---
    const settle = async () => {
      await app.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
      await app.waitForTimeout(500);
    };
    await b.demo('PUT', 'dev/schools', { count: MEMORY_SCHOOLS });
    const memoryList = await schoolsList();
    const appCdp = await appContext.newCDPSession(app);
    const bareCdp = await bareContext.newCDPSession(bare);
    // The Performance domain reports metrics only once it is enabled on the session.
    await appCdp.send('Performance.enable');
    await bareCdp.send('Performance.enable');

    await app.bringToFront();
    // Goes from the 5000 markers of the last size to 100, so the first sample is already taken at
    // the size that the later refreshes keep.
    await appRefresh();
    await settle();
    const appAfter1 = await sample(app, appCdp);
    // Starts at 1 because the refresh above is the first of the 200.
    for (let i = 1; i < MEMORY_REFRESHES; i++) await appRefresh();
    await settle();
    const appAfterMany = await sample(app, appCdp);
    const openIndicators = await app.evaluate(() => document.querySelectorAll('ion-loading').length);

    await bare.bringToFront();
    await bareRefresh(memoryList);
    const bareAfter1 = await sample(bare, bareCdp);
    for (let i = 1; i < MEMORY_REFRESHES; i++) await bareRefresh(memoryList);
    const bareAfterMany = await sample(bare, bareCdp);

    // --- report ---
    const out: string[] = [];
    out.push(`Map screen bench: headless Chromium ${b.browser.version()}, map area ${area.width}×${area.height}, loopback only`);
    out.push('');
    out.push(`Navigation to the first markers (reload with the token stored, ${NAVIGATIONS} runs, 6 schools)`);
    out.push(`  ${'markers in the DOM (first refresh ends):'.padEnd(42)}median ${ms(median(toDom))} ms  (runs: ${toDom.map(ms).join(', ')})`);
    out.push(`  ${'marker pictures loaded and on screen:'.padEnd(42)}median ${ms(median(toScreen))} ms  (runs: ${toScreen.map(ms).join(', ')})`);
    out.push('');
    out.push(`One refreshPoints (remove the old group, build n markers, add the group, re-centre), median ms`);
    out.push(`  ${'schools'.padEnd(9)}${'app'.padStart(9)}${'bare'.padStart(9)}${'ratio'.padStart(8)}   target ≤ ${RATIO_TARGET}`);
    const targets: Target[] = [];
    for (const r of rows) {
      // Compared unrounded though printed with two decimals: 1.204 shows as 1.20 and is still
      // over.
      const ratio = r.app / r.bare;
      const target = { name: `one refreshPoints with ${r.n} schools within ${RATIO_TARGET}× bare Leaflet`, met: ratio <= RATIO_TARGET };
      targets.push(target);
      out.push(`  ${String(r.n).padEnd(9)}${ms(r.app).padStart(9)}${ms(r.bare).padStart(9)}${ratio.toFixed(2).padStart(8)}   ${okOrOver(target)}`);
    }
    out.push(`  runs: ${rows.map((r) => `${r.n}: app ${r.appRuns.map(ms).join('/')} | bare ${r.bareRuns.map(ms).join('/')}`).join('; ')}`);
    out.push('');
    out.push(`After refreshes with ${MEMORY_SCHOOLS} schools (after a forced GC)`);
    out.push(`  ${''.padEnd(30)}${'app ×1'.padStart(10)}${`app ×${MEMORY_REFRESHES}`.padStart(10)}${'bare ×1'.padStart(10)}${`bare ×${MEMORY_REFRESHES}`.padStart(11)}`);
    // The last column is 11 wide and the others 10, matching the header above; change them
    // together.
    const line = (label: string, pick: (s: Sample) => number, digits = 0) =>
      out.push(
        `  ${label.padEnd(30)}${[appAfter1, appAfterMany, bareAfter1].map((s) => pick(s).toFixed(digits).padStart(10)).join('')}${pick(bareAfterMany).toFixed(digits).padStart(11)}`,
      );
    line('DOM elements in the document', (s) => s.domNodes);
    line('DOM nodes (with detached)', (s) => s.allNodes);
    line('JS heap used (MB)', (s) => s.heapMB, 2);
    line('JS event listeners', (s) => s.listeners);
    out.push(`  loading indicators left open after ${MEMORY_REFRESHES} refreshes: ${openIndicators}`);
    // Only the time ratios have targets; the navigation times and memory figures are reported
    // without a limit.
    return { lines: out, result: { toScreen, toDom, rows, memory: { appAfter1, appAfterMany, bareAfter1, bareAfterMany, openIndicators } }, targets };
  } finally {
    // Each context is listed as soon as it is made, so a failure halfway still closes those
    // already open. The server comes last, when the bare page no longer uses it.
    for (const c of contexts) await c.close();
    bareServer.close();
  }
}
