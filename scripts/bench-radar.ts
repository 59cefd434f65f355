// Radar part of the bench: the animation over every position, with the demo's frames
// slowed down as a busy map server would be, counting frames made, WMS requests, steps
// whose frames were shown before their tiles had loaded, and the cost of one position
// change; and, before the animation, what one pan and one zoom at rest ask of the server.
import { BrowserContext, Page } from '@playwright/test';
import { touchPan } from '../e2e/radar-helpers';
import { median, okOrOver, Target } from './bench/common';

/** The per-tile waits of the first pass, each in a fresh app; the slowest also runs the second pass and, in an app of its own, the moves at rest. */
const FRAME_DELAYS_MS = [250, 300] as const;
const STEP_MS = 2000;
const WAIT_MS = 60_000;
/** No WMS request for this long, none open, and every tile loaded: the map has settled. */
const QUIET_MS = 600;
/** The pan at rest: over a tile's width and height, so that a new column and row of tiles come into view. */
const PAN_PX = { x: -260, y: -260 };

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

/** The WMS tile requests of one view change at rest, by the position their frame belongs to. */
export interface RestMove {
  /** For the position in view: what the bar asked before it made frames ahead at rest. */
  shownPosition: number;
  /** For any other position: the frames made ahead. */
  otherPositions: number;
}

export interface RadarResult {
  positions: number;
  /** Both passes at the slowest frame delay. */
  passes: [RadarPass, RadarPass];
  changeImageLayerMs: number[];
  /** By frame delay: the steps of the first pass shown before their tiles had loaded. */
  firstPassUnloaded: Record<number, number[]>;
  pan: RestMove;
  zoom: RestMove;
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

interface LayerSetJson {
  labels: string[];
  initial_position: number;
  layers: { last_frames: { png_file: string }[] }[];
}

/** WMS requests of a page: every one asked (its png_file), and how many are still open. */
function watchWms(page: Page) {
  const asked: string[] = [];
  let open = 0;
  let lastAt = Date.now();
  const isWms = (url: string) => new URL(url).pathname.endsWith('/wms');
  page.on('request', (r) => {
    if (!isWms(r.url())) return;
    asked.push(new URL(r.url()).searchParams.get('png_file') ?? '');
    open++;
    lastAt = Date.now();
  });
  const done = (url: string) => {
    if (!isWms(url)) return;
    open--;
    lastAt = Date.now();
  };
  page.on('requestfinished', (r) => done(r.url()));
  page.on('requestfailed', (r) => done(r.url()));
  return { asked, quiet: () => open === 0 && Date.now() - lastAt >= QUIET_MS };
}

/** Every WMS tile on the map loaded, no loading indicator, and the server left alone for a while. */
async function settle(page: Page, wms: ReturnType<typeof watchWms>): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    await page.waitForFunction(() => {
      const tiles = Array.from(document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img[src*="/wms?"]'));
      return tiles.length > 0 && tiles.every((t) => t.classList.contains('leaflet-tile-loaded')) && !document.querySelector('ion-loading');
    });
    if (wms.quiet()) return;
    if (Date.now() > deadline) throw new Error('the radar frames did not settle');
    await page.waitForTimeout(QUIET_MS / 4);
  }
}

async function restMove(page: Page, wms: ReturnType<typeof watchWms>, shown: Set<string>, move: () => Promise<void>): Promise<RestMove> {
  const from = wms.asked.length;
  await move();
  // Each move brings new tiles into view; their requests come once the map has moved (a zoom animates first).
  const until = Date.now() + WAIT_MS;
  while (wms.asked.length === from && Date.now() < until) await page.waitForTimeout(50);
  await settle(page, wms);
  const asked = wms.asked.slice(from);
  const shownPosition = asked.filter((f) => shown.has(f)).length;
  return { shownPosition, otherPositions: asked.length - shownPosition };
}

interface Run {
  positions: number;
  passes: RadarPass[];
  changeImageLayerMs: number[];
  pan?: RestMove;
  zoom?: RestMove;
}

async function run(input: RadarBenchInput, delayMs: number, passCount: number, movesAtRest: boolean): Promise<Run> {
  await input.demo('POST', 'dev/reset');
  await input.demo('PUT', 'dev/wms', { frame_delay_ms: delayMs });
  const context = await input.newContext();
  try {
    await context.addInitScript(OBSERVERS);
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    const wms = watchWms(page);
    const setArrived = page.waitForResponse((r) => r.url().includes('/api/wms/layers'));

    await page.goto(input.appUrl);
    await page.getByLabel('Nom').fill(input.user);
    await page.getByLabel('Password').fill(input.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    const set = (await (await setArrived).json()) as LayerSetJson;
    const positions = set.labels.length;
    const framesOnMap = () =>
      page.evaluate(
        () =>
          Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden) .leaflet-tile-pane > .leaflet-layer')).filter((l) =>
            l.querySelector('img[src*="/wms?"]'),
          ).length,
      );
    await settle(page, wms);

    let panned: RestMove | undefined;
    let zoomed: RestMove | undefined;
    if (movesAtRest) {
      const shown = new Set(set.layers.map((l) => l.last_frames[set.initial_position].png_file));
      panned = await restMove(page, wms, shown, () => touchPan(page, PAN_PX));
      zoomed = await restMove(page, wms, shown, () => page.locator('.ion-page:not(.ion-page-hidden) .leaflet-control-zoom-in').tap());
      return { positions, passes: [], changeImageLayerMs: [], pan: panned, zoom: zoomed };
    }

    const passes: RadarPass[] = [];
    const measured: number[][] = [];
    let madeBefore = await framesOnMap();
    let requestsBefore = wms.asked.length;
    await page.evaluate(() => (window.__radar = { measures: [], shown: [] }));
    await page.locator('.ion-page:not(.ion-page-hidden) app-radar-timebar button.play').click();
    for (let pass = 0; pass < passCount; pass++) {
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
        wmsRequests: wms.asked.length - requestsBefore,
        shownUnloaded: passSteps.flatMap((ready, i) => (ready ? [] : [i + 1])),
      });
      measured.push(data.measures.slice(started, started + positions));
      madeBefore = made;
      requestsBefore = wms.asked.length;
    }
    await page.locator('.ion-page:not(.ion-page-hidden) app-radar-timebar button.play').click();
    return { positions, passes, changeImageLayerMs: measured[measured.length - 1], pan: panned, zoom: zoomed };
  } finally {
    await context.close();
    await input.demo('POST', 'dev/reset');
  }
}

export async function radarBench(input: RadarBenchInput): Promise<RadarResult> {
  const slowestDelay = FRAME_DELAYS_MS[FRAME_DELAYS_MS.length - 1];
  const firstPassUnloaded: Record<number, number[]> = {};
  let slowest: Run | undefined;
  for (const delay of FRAME_DELAYS_MS) {
    const r = await run(input, delay, delay === slowestDelay ? 2 : 1, false);
    firstPassUnloaded[delay] = r.passes[0].shownUnloaded;
    if (delay === slowestDelay) slowest = r;
  }
  // In a fresh app of its own: after a play every frame made follows the view, with or without frames made ahead.
  const moves = await run(input, slowestDelay, 0, true);
  return {
    positions: slowest!.positions,
    passes: slowest!.passes as [RadarPass, RadarPass],
    changeImageLayerMs: slowest!.changeImageLayerMs,
    firstPassUnloaded,
    pan: moves.pan!,
    zoom: moves.zoom!,
  };
}

/** Steps of the first pass, after the first one, drawn before their tiles had loaded, at a tile delay. */
const lateAfterFirst = (r: RadarResult, delay: number) => (r.firstPassUnloaded[delay] ?? []).filter((s) => s > 1).length;

export function radarTargets(r: RadarResult): { framesMade: Target; wmsRequests: Target; step: Target; late: Target[] } {
  const [, second] = r.passes;
  return {
    framesMade: { name: 'no tile layer made on the second pass', met: second.framesMade === 0 },
    wmsRequests: { name: 'no WMS tile request on the second pass', met: second.wmsRequests === 0 },
    step: { name: 'one changeImageLayer on the second pass under 2 ms (median)', met: median(r.changeImageLayerMs) < 2 },
    late: FRAME_DELAYS_MS.map((delay) => ({ name: `at ${delay} ms a tile, no step after the first shown before its tiles`, met: lateAfterFirst(r, delay) === 0 })),
  };
}

export function radarReport(r: RadarResult): string[] {
  const ms = (v: number) => v.toFixed(2);
  const slowest = FRAME_DELAYS_MS[FRAME_DELAYS_MS.length - 1];
  const [first, second] = r.passes;
  const m = median(r.changeImageLayerMs);
  const targets = radarTargets(r);
  const late = (delay: number, i: number) => {
    const steps = r.firstPassUnloaded[delay] ?? [];
    return `  ${`at ${delay} ms a tile:`.padEnd(16)}${String(steps.length).padStart(3)} (steps ${steps.join(', ') || 'none'}); after the first step: ${lateAfterFirst(r, delay)}, target 0 ${okOrOver(targets.late[i]!)}`;
  };
  const move = (label: string, v: RestMove) =>
    `  ${label.padEnd(44)}${String(v.shownPosition).padStart(10)}${String(v.otherPositions).padStart(10)}${String(v.shownPosition + v.otherPositions).padStart(10)}`;
  return [
    `Radar animation, ${r.positions} positions, two passes at an unchanged view, frames slowed to ${slowest} ms a tile`,
    `  ${''.padEnd(44)}${'pass 1'.padStart(8)}${'pass 2'.padStart(8)}   target pass 2`,
    `  ${'tile layers made'.padEnd(44)}${String(first.framesMade).padStart(8)}${String(second.framesMade).padStart(8)}   0 ${okOrOver(targets.framesMade)}`,
    `  ${'WMS tile requests'.padEnd(44)}${String(first.wmsRequests).padStart(8)}${String(second.wmsRequests).padStart(8)}   0 ${okOrOver(targets.wmsRequests)}`,
    `  (counted from the press of play: the first step's frames were made ahead at rest, before it)`,
    `  one changeImageLayer on pass 2: median ${ms(m)} ms, target < 2 ms ${okOrOver(targets.step)}  (runs: ${r.changeImageLayerMs.map(ms).join(', ')})`,
    `Steps of the first pass shown before their tiles had loaded (play pressed once the map has settled)`,
    ...FRAME_DELAYS_MS.map(late),
    `WMS tile requests of one view change at rest, in a fresh app before any play`,
    `  ${''.padEnd(44)}${'in view'.padStart(10)}${'ahead'.padStart(10)}${'total'.padStart(10)}`,
    move(`one pan (${Math.abs(PAN_PX.x)} × ${Math.abs(PAN_PX.y)} px)`, r.pan),
    move('one zoom in', r.zoom),
    `  "in view" is the frames of the position shown, all that a bar without frames made ahead at rest asks for;`,
    `  "ahead" is the next position's frames, made at rest so that the first steps of a play find them loaded.`,
  ];
}
