// Radar part of the bench: the animation over every position twice at an unchanged view,
// with the demo's frames slowed down, counting frames made, WMS requests, steps whose
// frames were shown before their tiles had loaded, and the cost of one position change.
import { BrowserContext } from '@playwright/test';

const FRAME_DELAY_MS = 300;
const STEP_MS = 2000;
const WAIT_MS = 60_000;

export interface RadarBenchInput {
  newContext(): Promise<BrowserContext>;
  appUrl: string;
  user: string;
  password: string;
  /** Calls a development endpoint of the demo service. */
  demo(method: string, path: string, body?: unknown): Promise<unknown>;
}

export interface RadarPass {
  framesMade: number;
  wmsRequests: number;
  /** Steps whose frames were drawn before all their tiles had loaded. */
  shownUnloaded: number[];
}

export interface RadarResult {
  positions: number;
  passes: [RadarPass, RadarPass];
  changeImageLayerMs: number[];
}

declare global {
  interface Window {
    __radar: { measures: number[]; shown: { at: number; ready: boolean }[] };
  }
}

/**
 * Kept as text: the script runner adds name helpers to functions it compiles, which do
 * not exist in the page. A frame is shown when its layer's container turns visible; it
 * is ready if every tile has loaded by then.
 */
const OBSERVERS = `
  window.__radar = { measures: [], shown: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'changeImageLayer') window.__radar.measures.push(e.duration);
  }).observe({ type: 'measure' });
  const visible = new WeakSet();
  function look(el) {
    if (!el.classList.contains('leaflet-layer') || !el.querySelector('img[src*="/wms?"]')) return;
    const shownNow = Number(el.style.opacity || '1') > 0;
    if (shownNow && !visible.has(el)) {
      const tiles = Array.from(el.querySelectorAll('img'));
      window.__radar.shown.push({ at: performance.now(), ready: tiles.length > 0 && tiles.every((t) => t.classList.contains('leaflet-tile-loaded')) });
      visible.add(el);
    } else if (!shownNow) {
      visible.delete(el);
    }
  }
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') look(r.target);
      else for (const n of r.addedNodes) if (n instanceof Element) look(n.closest('.leaflet-layer') || n);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export async function radarBench(input: RadarBenchInput): Promise<RadarResult> {
  await input.demo('POST', 'dev/reset');
  await input.demo('PUT', 'dev/wms', { frame_delay_ms: FRAME_DELAY_MS });
  const context = await input.newContext();
  try {
    await context.addInitScript(OBSERVERS);
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    let wmsRequests = 0;
    page.on('request', (r) => void (new URL(r.url()).pathname.endsWith('/wms') && wmsRequests++));
    const setArrived = page.waitForResponse((r) => r.url().includes('/api/wms/layers'));

    await page.goto(input.appUrl);
    await page.getByLabel('Nom').fill(input.user);
    await page.getByLabel('Password').fill(input.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    const set = (await (await setArrived).json()) as { labels: string[] };
    const positions = set.labels.length;
    const framesOnMap = () =>
      page.evaluate(
        () =>
          Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden) .leaflet-tile-pane > .leaflet-layer')).filter((l) =>
            l.querySelector('img[src*="/wms?"]'),
          ).length,
      );
    // The initial frames, fully loaded, and no loading indicator over the map.
    await page.waitForFunction(() => {
      const tiles = Array.from(document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img[src*="/wms?"]'));
      return tiles.length > 0 && tiles.every((t) => t.classList.contains('leaflet-tile-loaded')) && !document.querySelector('ion-loading');
    });

    const passes: RadarPass[] = [];
    const measured: number[][] = [];
    let madeBefore = await framesOnMap();
    let requestsBefore = wmsRequests;
    await page.evaluate(() => (window.__radar = { measures: [], shown: [] }));
    await page.locator('.ion-page:not(.ion-page-hidden) app-radar-timebar button.play').click();
    for (let pass = 0; pass < 2; pass++) {
      const started = await page.evaluate(() => window.__radar.measures.length);
      await page.waitForFunction((n) => window.__radar.measures.length >= n, started + positions, { timeout: positions * STEP_MS + WAIT_MS });
      const data = await page.evaluate(() => structuredClone(window.__radar));
      const made = await framesOnMap();
      // Shown events of one step come within the same handling; a step is a group of them.
      const steps: boolean[] = [];
      let last = -Infinity;
      for (const s of data.shown) {
        if (s.at - last > STEP_MS / 2) steps.push(true);
        last = s.at;
        steps[steps.length - 1] &&= s.ready;
      }
      const passSteps = steps.slice(pass * positions, (pass + 1) * positions);
      passes.push({
        framesMade: made - madeBefore,
        wmsRequests: wmsRequests - requestsBefore,
        shownUnloaded: passSteps.flatMap((ready, i) => (ready ? [] : [i + 1])),
      });
      measured.push(data.measures.slice(started, started + positions));
      madeBefore = made;
      requestsBefore = wmsRequests;
    }
    await page.locator('.ion-page:not(.ion-page-hidden) app-radar-timebar button.play').click();
    return { positions, passes: passes as [RadarPass, RadarPass], changeImageLayerMs: measured[1] };
  } finally {
    await context.close();
    await input.demo('POST', 'dev/reset');
  }
}

export function radarReport(r: RadarResult): string[] {
  const ms = (v: number) => v.toFixed(2);
  const [first, second] = r.passes;
  const lateAfterFirst = first.shownUnloaded.filter((s) => s > 1).length;
  const m = median(r.changeImageLayerMs);
  return [
    `Radar animation, ${r.positions} positions, two passes at an unchanged view, frames slowed to ${FRAME_DELAY_MS} ms`,
    `  ${''.padEnd(44)}${'pass 1'.padStart(8)}${'pass 2'.padStart(8)}   target pass 2`,
    `  ${'tile layers made'.padEnd(44)}${String(first.framesMade).padStart(8)}${String(second.framesMade).padStart(8)}   0 ${second.framesMade === 0 ? 'ok' : 'OVER'}`,
    `  ${'WMS tile requests'.padEnd(44)}${String(first.wmsRequests).padStart(8)}${String(second.wmsRequests).padStart(8)}   0 ${second.wmsRequests === 0 ? 'ok' : 'OVER'}`,
    `  steps of pass 1 shown before their tiles loaded: ${first.shownUnloaded.length} (steps ${first.shownUnloaded.join(', ') || 'none'}); after the first step: ${lateAfterFirst}, target 0 ${lateAfterFirst === 0 ? 'ok' : 'OVER'}`,
    `  one changeImageLayer on pass 2: median ${ms(m)} ms, target < 2 ms ${m < 2 ? 'ok' : 'OVER'}  (runs: ${r.changeImageLayerMs.map(ms).join(', ')})`,
  ];
}
