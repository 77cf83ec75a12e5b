// A trace of the page recorded by the browser itself, read back over the DevTools pipe: the figures
// come from what Chromium's own instrumentation saw, with no script of ours running in the page.
import type { BarePage } from '../barePage';
import type { TraceEvent } from './traceReader';

/**
 * What a trace records: animation frames and event timing (devtools.timeline), every task (its
 * disabled-by-default part, which also records each layout and style invalidation), the compositor's
 * frames, and the driver's markers (metadata). Every event recorded is work on the page's thread.
 */
export const TRACE = {
  tasks: ['devtools.timeline', 'disabled-by-default-devtools.timeline', '__metadata'],
  /** Event timing alone: the lightest trace, for a tap that rebuilds much of the page. */
  events: ['devtools.timeline', '__metadata'],
  frames: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', '__metadata'],
} as const;

export async function startTrace(page: BarePage, includedCategories: readonly string[] = TRACE.tasks): Promise<void> {
  await page.send('Tracing.start', { transferMode: 'ReturnAsStream', streamFormat: 'json', traceConfig: { includedCategories, recordMode: 'recordAsMuchAsPossible' } });
}

/** Ends the trace and reads it back; bounded by `timeoutMs` for the browser to hand it over. */
export async function endTrace(page: BarePage, timeoutMs: number): Promise<TraceEvent[]> {
  const complete = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error(`The trace was not handed over within ${timeoutMs} ms.`));
    }, timeoutMs);
    const off = page.on('Tracing.tracingComplete', (params) => {
      clearTimeout(timer);
      off();
      const stream = (params as { stream?: string }).stream;
      if (stream) resolve(stream);
      else reject(new Error('The trace came without a stream.'));
    });
  });
  await page.send('Tracing.end');
  const handle = await complete;
  const chunks: string[] = [];
  for (;;) {
    const { data, eof, base64Encoded } = await page.send<{ data: string; eof: boolean; base64Encoded?: boolean }>('IO.read', { handle, size: 4 << 20 });
    chunks.push(base64Encoded ? Buffer.from(data, 'base64').toString('utf8') : data);
    if (eof) break;
  }
  await page.send('IO.close', { handle });
  const parsed = JSON.parse(chunks.join('')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}
