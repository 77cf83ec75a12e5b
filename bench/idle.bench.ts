// An idle app's cost: CPU time per second across all of the browser's processes (page, GPU,
// browser) with the home screen shown and nothing changing, disconnected and then connected, at a
// common phone's density, against a blank page in a browser of its own in the same run; and, with
// no budget, the seconds after a change while the status picture plays.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from '../scripts/run/chromium';
import { openBarePage, type BarePage, type Screen } from './barePage';
import { treeCpuMs } from './processCpu';
import type { Bench, BenchFigure } from './types';

const SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 30);
const PHONE: Screen = { width: 400, height: 800, deviceScaleFactor: 2.625 };
const BUDGET = 40;
/** An idle home screen may cost at most this many times a blank page. */
const RATIO_BUDGET = 2;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

const CARD_READY = "document.querySelector('[data-testid=server-card]') && !document.querySelector('[data-testid=server-card]').textContent.includes('Select your country')";
const controlNamed = (name: string) => `[...document.querySelectorAll('[data-testid=connect-slot] button')].find((b) => b.textContent === ${JSON.stringify(name)})`;
/** The picture has played and rests on its still: from then on nothing on the screen changes by itself. */
const PICTURE_RESTS = (alt: string) => `document.querySelector(${JSON.stringify(`canvas[role=img][aria-label="${alt}"]`)})`;
const PICTURE_SHOWN = (alt: string) => `[...document.querySelectorAll('img')].some((i) => i.alt === ${JSON.stringify(alt)} && i.complete && i.naturalWidth > 0)`;

/** CPU ms per second of the page's browser over the span, after a moment for what is still settling. */
async function cpuPerSecond(page: BarePage, { settleMs = 2000, seconds = SECONDS } = {}): Promise<number> {
  await wait(settleMs);
  const from = treeCpuMs(page.pid);
  const start = performance.now();
  await wait(seconds * 1000);
  const used = treeCpuMs(page.pid) - from;
  return used / ((performance.now() - start) / 1000);
}

const bench: Bench = async ({ baseURL, distDir }) => {
  writeFileSync(join(distDir, 'blank.html'), '<!doctype html><html><body style="background:#000;color:#fff">.</body></html>');
  const chromium = ensureChromium();
  let blank: number;
  {
    const page = await openBarePage(chromium, baseURL + '/blank.html', PHONE);
    try {
      await page.waitFor("document.readyState === 'complete'", 10_000);
      blank = await cpuPerSecond(page);
    } finally {
      await page.close();
    }
  }
  const figures: BenchFigure[] = [];
  // No interstitials: they would cover the home screen.
  const page = await openBarePage(chromium, baseURL + '/?adsFail=interstitial:3:bench&adsDelay=0', PHONE);
  try {
    await page.waitFor(CARD_READY, 20_000);
    await page.waitFor(PICTURE_SHOWN('Not connected'), 10_000);
    await wait(3000); // the screens loaded once the shell is idle, the app scan
    await page.waitFor(PICTURE_RESTS('Not connected'), 10_000);
    const note = `over ${SECONDS} s at ${PHONE.deviceScaleFactor} device pixels per CSS pixel, all of the browser's processes; baseline: a blank page in a browser of its own`;
    const disconnected = await cpuPerSecond(page);
    figures.push(
      { name: 'idle CPU, home screen disconnected', value: disconnected, unit: 'ms/s', budget: BUDGET, baseline: blank, note },
      { name: 'idle CPU, home screen disconnected / blank page', value: disconnected / blank, unit: 'x', budget: RATIO_BUDGET },
    );
    await page.tap(controlNamed('CONNECT'));
    await page.waitFor(controlNamed('DISCONNECT'), 20_000);
    await page.waitFor(PICTURE_SHOWN('Connected'), 10_000);
    await page.waitFor(PICTURE_RESTS('Connected'), 10_000);
    const connected = await cpuPerSecond(page);
    figures.push(
      { name: 'idle CPU, home screen connected', value: connected, unit: 'ms/s', budget: BUDGET, baseline: blank, note },
      { name: 'idle CPU, home screen connected / blank page', value: connected / blank, unit: 'x', budget: RATIO_BUDGET },
    );
    // The picture plays for a few seconds whenever it changes, then rests: what those seconds cost.
    await page.tap(controlNamed('DISCONNECT'));
    await page.waitFor(PICTURE_SHOWN('Not connected'), 10_000);
    const playing = await cpuPerSecond(page, { settleMs: 300, seconds: 3 });
    figures.push({ name: 'CPU while the status picture plays after a change', value: playing, unit: 'ms/s', baseline: blank, note: 'the 3 s after a disconnect, while the new picture plays; reported' });
  } finally {
    await page.close();
  }
  return figures;
};

export default bench;
