import type { CDPSession } from '@playwright/test';

/** The page's used JS heap after a full collection, in MB. */
export async function heapMB(cdp: CDPSession): Promise<number> {
  // The protocol keeps every console message for replay; that is the tool's memory, not the app's.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}
