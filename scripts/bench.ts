// Map screen bench: a production build against the in-process demo service, in
// headless Chromium, everything on loopback. Prints the time to the first markers,
// the cost of one marker refresh next to bare Leaflet doing the same work, and the
// DOM and heap after 1 and after 200 refreshes, and the radar animation's frames,
// requests and step cost (bench-radar.ts).
import { Browser, BrowserContext, chromium } from '@playwright/test';
import { createReadStream, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { basename, join } from 'node:path';
import { startDemoService } from '../demo-service/src/server';
import { demoSettings } from '../demo-service/src/settings';
import { radarBench, radarReport } from './bench-radar';
import { appSettings, buildWeb, freePort, root, serveStatic } from './lib';
import { startUpBench } from './bench/lighthouse';
import { Sample, sample } from './bench/page-sample';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { benchPushStorm } from './bench/push-storm';

const DEADLINE_MS = 30 * 60_000;
const WAIT_MS = 60_000;
const SIZES = [100, 1000, 5000];
const RUNS: Record<number, number> = { 100: 9, 1000: 7, 5000: 5 };
const NAVIGATIONS = 5;
const MEMORY_SCHOOLS = 100;
const MEMORY_REFRESHES = 200;
const RATIO_TARGET = 1.2;
const VIEWPORT = { width: 390, height: 844 };
const DEFAULT_CENTRE = { lat: 41.67419, lng: 2.79036, zoom: 14 };

interface SchoolJson {
  name: string;
  latitude: number;
  longitude: number;
  pointer_map_url: string;
}

declare global {
  interface Window {
    __refreshMeasures: { end: number; d: number }[];
    bare: {
      init(width: number, height: number, tileUrl: string, centre: typeof DEFAULT_CENTRE): void;
      refresh(schools: SchoolJson[]): number;
    };
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (v: number) => v.toFixed(v < 10 ? 2 : 1);

/** The bare Leaflet page and Leaflet's own files, nothing else. */
function serveBare(port: number): Promise<Server> {
  const page = readFileSync(join(__dirname, 'bench', 'bare.html'));
  const dist = join(root, 'node_modules', 'leaflet', 'dist');
  const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
      return;
    }
    const m = path.match(/^\/leaflet\/((?:images\/)?[\w.-]+)$/);
    const file = m ? join(dist, m[1]) : '';
    if (!file || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': types[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

async function main(): Promise<void> {
  const service = await startDemoService({ port: await freePort(), host: '127.0.0.1', quiet: true });
  const outDir = join(root, '.e2e', 'bench-www');
  const servers: Server[] = [];
  let browser: Browser | null = null;
  try {
    const settings = appSettings(service.url, false);
    console.log('Building the app (production)…');
    if ((await buildWeb(settings, outDir)) !== 0) throw new Error('the build failed');
    const webPort = await freePort();
    const barePort = await freePort();
    servers.push(await serveStatic(join(outDir, 'browser'), webPort), await serveBare(barePort));
    const appUrl = `http://127.0.0.1:${webPort}/`;
    const bareUrl = `http://127.0.0.1:${barePort}/`;

    // Start-up beside a plain reference (bench/lighthouse.ts); `npm run bench -- --start-up` runs it alone.
    const startUp = async () => {
      // The map bench leaves thousands of schools behind: measure the seed's six.
      service.reset();
      const { report, figures } = await startUpBench({ appDir: join(outDir, 'browser'), serviceUrl: service.url, tileUrl: settings.tileUrl, user, password });
      mkdirSync(join(root, 'bench-results'), { recursive: true });
      writeFileSync(join(root, 'bench-results', 'start-up.json'), JSON.stringify(figures, null, 2));
      console.log(`\n${report.join('\n')}\n\n(also in bench-results/start-up.json)`);
    };

    const demo = async (method: string, path: string, body?: unknown, token?: string) => {
      const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' };
      if (token) headers['Authorization'] = `Token ${token}`;
      const res = await fetch(`${service.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
      return res.json();
    };
    const { user, password } = demoSettings();
    if (process.argv.includes('--start-up')) {
      await startUp();
      return;
    }
    const { token } = (await demo('POST', 'api-token-auth/', { username: user, password })) as { token: string };
    const schoolsList = () => demo('GET', 'api/profile/schools', undefined, token) as Promise<SchoolJson[]>;

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...CHROMIUM_ARGS,
        '--enable-precise-memory-info',
        // Loopback only: every other host name fails to resolve.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      ],
    });
    const newContext = () =>
      browser!.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, hasTouch: true, locale: 'ca-ES', timezoneId: 'Europe/Madrid' });

    if (process.argv.includes('--push-storm')) {
      console.log(`\n${(await benchPushStorm({ newContext, appUrl, serviceUrl: service.url, user, password, token, browser })).lines.join('\n')}`);
      return;
    }
    if (process.argv.includes('--radar')) {
      console.log(`\n${radarReport(await radarBench({ newContext, appUrl, user, password, demo })).join('\n')}`);
      return;
    }

    // --- the app ---
    const appContext: BrowserContext = await newContext();
    await appContext.addInitScript(() => {
      // The map screen leaves a 'refreshPoints' measure per refresh for observers like this one.
      window.__refreshMeasures = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'refreshPoints') window.__refreshMeasures.push({ end: e.startTime + e.duration, d: e.duration });
      }).observe({ type: 'measure' });
    });
    const app = await appContext.newPage();
    app.setDefaultTimeout(WAIT_MS);
    const markersShown = (n: number) =>
      app.waitForFunction((count) => document.querySelectorAll('.ion-page:not(.ion-page-hidden) .leaflet-marker-icon').length === count, n, {
        polling: 100,
      });

    service.reset();
    await app.goto(appUrl);
    await app.getByLabel('Nom').fill(user);
    await app.getByLabel('Password').fill(password);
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
          return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0) ? performance.now() : 0;
        },
        undefined,
        { polling: 'raf' },
      );
      toScreen.push((await onScreen.jsonValue()) as number);
      toDom.push(await app.evaluate(() => window.__refreshMeasures[0]?.end ?? NaN));
    }
    await app.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    const area = await app.locator('.ion-page:not(.ion-page-hidden) .map-area').boundingBox();
    if (!area) throw new Error('the map area is not on screen');

    const appRefresh = async (): Promise<number> => {
      const before = await app.evaluate(() => window.__refreshMeasures.length);
      await app.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      const done = await app.waitForFunction((n) => window.__refreshMeasures[n] ?? null, before);
      return ((await done.jsonValue()) as { d: number }).d;
    };

    // --- bare Leaflet, same map size, same tiles, same icons ---
    const bareContext = await newContext();
    const bare = await bareContext.newPage();
    bare.setDefaultTimeout(WAIT_MS);
    await bare.goto(bareUrl);
    await bare.evaluate(([w, h, url, c]) => window.bare.init(w, h, url, c), [area.width, area.height, settings.tileUrl, DEFAULT_CENTRE] as const);
    const bareRefresh = (list: SchoolJson[]) => bare.evaluate((l) => window.bare.refresh(l), list);

    const rows: { n: number; app: number; bare: number; appRuns: number[]; bareRuns: number[] }[] = [];
    for (const n of SIZES) {
      await demo('PUT', 'dev/schools', { count: n });
      const list = await schoolsList();
      // One refresh each first, so both replace n markers in the timed runs.
      await app.bringToFront();
      await appRefresh();
      await markersShown(n);
      await bare.bringToFront();
      await bareRefresh(list);
      const appRuns: number[] = [];
      const bareRuns: number[] = [];
      for (let i = 0; i < RUNS[n]; i++) {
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
    await demo('PUT', 'dev/schools', { count: MEMORY_SCHOOLS });
    const memoryList = await schoolsList();
    const appCdp = await appContext.newCDPSession(app);
    const bareCdp = await bareContext.newCDPSession(bare);
    await appCdp.send('Performance.enable');
    await bareCdp.send('Performance.enable');

    await app.bringToFront();
    await appRefresh();
    await settle();
    const appAfter1 = await sample(app, appCdp);
    for (let i = 1; i < MEMORY_REFRESHES; i++) await appRefresh();
    await settle();
    const appAfterMany = await sample(app, appCdp);
    const openIndicators = await app.evaluate(() => document.querySelectorAll('ion-loading').length);

    await bare.bringToFront();
    await bareRefresh(memoryList);
    const bareAfter1 = await sample(bare, bareCdp);
    for (let i = 1; i < MEMORY_REFRESHES; i++) await bareRefresh(memoryList);
    const bareAfterMany = await sample(bare, bareCdp);

    // --- the radar animation, in a fresh app ---
    const radar = await radarBench({ newContext, appUrl, user, password, demo });

    // --- report ---
    const out: string[] = [];
    out.push(`Map screen bench: headless Chromium ${browser.version()}, ${VIEWPORT.width}×${VIEWPORT.height}, map area ${area.width}×${area.height}, loopback only`);
    out.push('');
    out.push(`Navigation to the first markers (reload with the token stored, ${NAVIGATIONS} runs, 6 schools)`);
    out.push(`  ${'markers in the DOM (first refresh ends):'.padEnd(42)}median ${ms(median(toDom))} ms  (runs: ${toDom.map(ms).join(', ')})`);
    out.push(`  ${'marker pictures loaded and on screen:'.padEnd(42)}median ${ms(median(toScreen))} ms  (runs: ${toScreen.map(ms).join(', ')})`);
    out.push('');
    out.push(`One refreshPoints (remove the old group, build n markers, add the group, re-centre), median ms`);
    out.push(`  ${'schools'.padEnd(9)}${'app'.padStart(9)}${'bare'.padStart(9)}${'ratio'.padStart(8)}   target ≤ ${RATIO_TARGET}`);
    for (const r of rows) {
      const ratio = r.app / r.bare;
      out.push(`  ${String(r.n).padEnd(9)}${ms(r.app).padStart(9)}${ms(r.bare).padStart(9)}${ratio.toFixed(2).padStart(8)}   ${ratio <= RATIO_TARGET ? 'ok' : 'OVER'}`);
    }
    out.push(`  runs: ${rows.map((r) => `${r.n}: app ${r.appRuns.map(ms).join('/')} | bare ${r.bareRuns.map(ms).join('/')}`).join('; ')}`);
    out.push('');
    out.push(`After refreshes with ${MEMORY_SCHOOLS} schools (after a forced GC)`);
    out.push(`  ${''.padEnd(30)}${'app ×1'.padStart(10)}${`app ×${MEMORY_REFRESHES}`.padStart(10)}${'bare ×1'.padStart(10)}${`bare ×${MEMORY_REFRESHES}`.padStart(11)}`);
    const line = (label: string, pick: (s: Sample) => number, digits = 0) =>
      out.push(
        `  ${label.padEnd(30)}${[appAfter1, appAfterMany, bareAfter1].map((s) => pick(s).toFixed(digits).padStart(10)).join('')}${pick(bareAfterMany).toFixed(digits).padStart(11)}`,
      );
    line('DOM elements in the document', (s) => s.domNodes);
    line('DOM nodes (with detached)', (s) => s.allNodes);
    line('JS heap used (MB)', (s) => s.heapMB, 2);
    line('JS event listeners', (s) => s.listeners);
    out.push(`  loading indicators left open after ${MEMORY_REFRESHES} refreshes: ${openIndicators}`);
    out.push('');
    out.push(...radarReport(radar));
    console.log(`\n${out.join('\n')}`);

    const results = join(root, 'bench-results');
    mkdirSync(results, { recursive: true });
    const file = join(results, 'map.json');
    writeFileSync(
      file,
      JSON.stringify({ toScreen, toDom, rows, memory: { appAfter1, appAfterMany, bareAfter1, bareAfterMany, openIndicators }, radar }, null, 2),
    );
    console.log(`\n(also in bench-results/${basename(file)})`);

    const storm = await benchPushStorm({ newContext, appUrl, serviceUrl: service.url, user, password, token, browser });
    console.log(`\n${storm.lines.join('\n')}`);
    writeFileSync(join(results, 'push-storm.json'), JSON.stringify(storm.result, null, 2));
    await browser.close();
    browser = null;
    await startUp();
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const deadline = setTimeout(() => {
  console.error(`bench: stopped after ${DEADLINE_MS / 60_000} minutes`);
  process.exit(2);
}, DEADLINE_MS);

main().then(
  () => {
    clearTimeout(deadline);
    process.exit(0);
  },
  (err: unknown) => {
    console.error('bench failed:', err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
