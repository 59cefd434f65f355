// The browser tests run side by side: each Playwright worker has a demo service of
// its own (own port, state and push channel) and a static server of the one
// production build pointed at it. The build is made for a placeholder service root;
// each worker's static server writes its own service's origin in its place in what
// it serves (the bundles' addresses and the Content Security Policy of index.html).
import type { Server } from 'node:http';
import { startDemoService } from '../demo-service/src/server';
import { serveStatic } from '../scripts/lib';

/** The service root the one build is made for; it never answers (`.invalid`). */
export const BUILT_FOR = 'http://e2e-service.invalid/';
const BUILT_FOR_ORIGIN = new URL(BUILT_FOR).origin;

/** The ports of one worker: its demo service's and its static server's. */
export interface Slot {
  demoPort: number;
  webPort: number;
}

/** The production build being served, and the demo service it talks to. */
export interface ServedApp {
  baseUrl: string;
  demoUrl: string;
  demoPort: number;
  /** Puts the demo service back to its seed (`dev/reset`). */
  reset(): void;
  close(): Promise<void>;
}

/** Set by the test runner for Playwright: one `demoPort:webPort` pair per worker, and the build's folder. */
export const SLOTS_ENV = 'E2E_SLOTS';
export const BUILD_ENV = 'E2E_BUILD';

export const demoUrlOf = (port: number) => `http://127.0.0.1:${port}/`;

export function formatSlots(slots: Slot[]): string {
  return slots.map((s) => `${s.demoPort}:${s.webPort}`).join(',');
}

export function parseSlots(text: string | undefined): Slot[] {
  if (!text) return [];
  return text.split(',').map((pair) => {
    const m = /^(\d+):(\d+)$/.exec(pair.trim());
    if (!m) throw new Error(`${SLOTS_ENV} holds "${pair}", not demoPort:webPort`);
    return { demoPort: Number(m[1]), webPort: Number(m[2]) };
  });
}

/**
 * This worker's ports, by its parallel index (a worker started again after a
 * failure takes the index, and so the ports, of the one it replaces). Undefined
 * outside a worker, in the runner that lists the tests.
 */
export function workerSlot(env: NodeJS.ProcessEnv = process.env): Slot | undefined {
  const index = env['TEST_PARALLEL_INDEX'];
  if (index === undefined) return undefined;
  const slots = parseSlots(env[SLOTS_ENV]);
  const slot = slots[Number(index)];
  if (!slot) throw new Error(`worker ${index} has no ports: ${SLOTS_ENV} names ${slots.length} (start the tests with npm run test:e2e, and set E2E_WORKERS rather than --workers)`);
  return slot;
}

/** The build's text with the placeholder service's origin replaced by `demoUrl`'s. */
export function pointedAt(text: string, demoUrl: string): string {
  return text.replaceAll(BUILT_FOR_ORIGIN, new URL(demoUrl).origin);
}

/**
 * A port that a worker replaced after a failure has just let go of may still be
 * held for a moment by the process that is ending: ask again for a few seconds.
 */
async function listening<T>(start: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      return await start();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > deadline) throw err;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** A demo service of its own on `slot.demoPort` and the build in `buildDir` served on `slot.webPort`, pointed at it. */
export async function serveBuild(buildDir: string, slot: Slot): Promise<ServedApp> {
  const service = await listening(() => startDemoService({ port: slot.demoPort, host: '127.0.0.1', quiet: true }));
  let web: Server;
  try {
    web = await listening(() => serveStatic(buildDir, slot.webPort, '127.0.0.1', (text) => pointedAt(text, service.url)));
  } catch (err) {
    await service.close();
    throw err;
  }
  const address = web.address();
  const webPort = typeof address === 'object' && address ? address.port : slot.webPort;
  return {
    baseUrl: `http://127.0.0.1:${webPort}/`,
    demoUrl: service.url,
    demoPort: service.port,
    reset: () => service.reset(),
    async close() {
      await new Promise<void>((resolve) => {
        web.close(() => resolve());
        web.closeAllConnections();
      });
      await service.close();
    },
  };
}
