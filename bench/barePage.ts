// A phone-sized page in a Chromium of its own, driven over a bare DevTools pipe that enables no
// domain but the ones a benchmark asks for. A Playwright page always has the Runtime domain on:
// every console line the app writes is then captured with its full stack and serialised to the
// driver on the page's main thread, work that a device with no debugger attached never does.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { endProcess } from '../scripts/fixtures/endProcess';

export interface BarePage {
  /** The browser's process id; the page's renderer and the GPU and other helpers run under it. */
  pid: number;
  /** One DevTools command to the page's session. */
  send<T = unknown>(method: string, params?: object): Promise<T>;
  /** Calls `listener` with the parameters of every event `method` of the page's session, until the returned function is called. */
  on(method: string, listener: (params: unknown) => void): () => void;
  /** The value of an expression evaluated in the page (awaited when it is a promise). */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Loads another address in the page. */
  navigate(url: string): Promise<void>;
  /** Polls an expression every 100 ms until it is truthy. */
  waitFor(expression: string, timeoutMs: number): Promise<void>;
  /** A one-finger tap at the middle of the element that `element` evaluates to, as a phone sends it. */
  tap(element: string): Promise<void>;
  close(): Promise<void>;
}

// The switches a Playwright launch gives the page that matter for timing, so both measure the same page.
const SWITCHES = [
  '--headless',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-sync',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--force-color-profile=srgb',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--remote-debugging-pipe',
];

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
  method?: string;
  params?: unknown;
  sessionId?: string;
}

type Listener = (params: unknown) => void;

/** The pipe's messages are JSON texts, each ended by a NUL byte. */
function connect(child: ChildProcess) {
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Set<{ method: string; sessionId?: string; listener: Listener }>();
  let lastId = 0;
  let pending = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    pending += chunk;
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      const reply = JSON.parse(pending.slice(0, end)) as Reply;
      pending = pending.slice(end + 1);
      if (reply.method) {
        for (const l of listeners) if (l.method === reply.method && l.sessionId === reply.sessionId) l.listener(reply.params);
        continue;
      }
      const waiter = reply.id === undefined ? undefined : waiting.get(reply.id);
      if (!waiter) continue;
      waiting.delete(reply.id!);
      if (reply.error) waiter.reject(new Error(reply.error.message));
      else waiter.resolve(reply.result);
    }
  });
  const gone = () => {
    for (const w of waiting.values()) w.reject(new Error('Chromium went away.'));
    waiting.clear();
  };
  fromBrowser.on('close', gone);
  fromBrowser.on('error', gone);
  const send = <T>(method: string, params: object = {}, sessionId?: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      toBrowser.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  const on = (method: string, listener: Listener, sessionId?: string) => {
    const entry = { method, sessionId, listener };
    listeners.add(entry);
    return () => void listeners.delete(entry);
  };
  return { send, on };
}

/** A phone's screen: its size in CSS pixels and (1 unless given) its device pixels per CSS pixel. */
export interface Screen {
  width: number;
  height: number;
  deviceScaleFactor?: number;
}

export interface BareOptions {
  /** CPU slowdown of the page from its first task (1: none). */
  cpuRate?: number;
  /** A script run at the start of every document the page loads, before the page's own. */
  initScript?: string;
}

export async function openBarePage(executablePath: string, url: string, viewport: Screen, options: BareOptions = {}): Promise<BarePage> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
  const child = spawn(executablePath, [...SWITCHES, `--user-data-dir=${profile}`, 'about:blank'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const { send: browserSend, on } = connect(child);
  const close = async () => {
    await browserSend('Browser.close').catch(() => undefined);
    await endProcess(child, 3000);
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    } catch {
      // A helper process still writing its last files; the folder is a temporary one.
    }
  };
  try {
    const { targetId } = await browserSend<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await browserSend<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const send = <T>(method: string, params?: object) => browserSend<T>(method, params, sessionId);
    const evaluate = async <T>(expression: string): Promise<T> => {
      const r = await send<{ result: { value?: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
      if (r.exceptionDetails) throw new Error(`In the page: ${r.exceptionDetails.text} (${expression})`);
      return r.result.value as T;
    };
    await send('Emulation.setDeviceMetricsOverride', { width: viewport.width, height: viewport.height, deviceScaleFactor: viewport.deviceScaleFactor ?? 1, mobile: true });
    await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    if (options.cpuRate && options.cpuRate !== 1) await send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate });
    if (options.initScript) {
      // New documents run the script only while the Page domain is on; its events are left unread.
      await send('Page.enable');
      await send('Page.addScriptToEvaluateOnNewDocument', { source: options.initScript });
    }
    await send('Page.navigate', { url });
    return {
      pid: child.pid ?? 0,
      send,
      on: (method, listener) => on(method, listener, sessionId),
      evaluate,
      async navigate(to) {
        await send('Page.navigate', { url: to });
      },
      async waitFor(expression, timeoutMs) {
        const until = Date.now() + timeoutMs;
        let last = '';
        for (;;) {
          // While a new document replaces the old one there is no context to evaluate in: not yet.
          const seen = await evaluate<boolean>(`!!(${expression})`).catch((error: unknown) => {
            last = `; last error: ${String(error)}`;
            return false;
          });
          if (seen) return;
          if (Date.now() > until) throw new Error(`Not seen within ${timeoutMs} ms: ${expression}${last}`);
          await new Promise((r) => setTimeout(r, 100));
        }
      },
      async tap(element) {
        const [x, y] = await evaluate<[number, number]>(`(() => { const e = ${element}; e.scrollIntoView({ block: 'nearest' }); const r = e.getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`);
        await send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
        await send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
