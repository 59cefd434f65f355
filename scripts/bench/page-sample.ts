// What a page holds after a forced garbage collection: the figures that must stay
// flat over repeated refreshes and push storms.
import { CDPSession, Page } from '@playwright/test';

export interface Sample {
  domNodes: number;
  allNodes: number;
  heapMB: number;
  listeners: number;
}

export async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return {
    domNodes: await page.evaluate(() => document.getElementsByTagName('*').length),
    allNodes: metric('Nodes'),
    heapMB: metric('JSHeapUsedSize') / 1024 / 1024,
    listeners: metric('JSEventListeners'),
  };
}
