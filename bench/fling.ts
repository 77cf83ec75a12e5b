// What the flings of the feel bench and of its outside cross-check share: the list and the finger.
import { writeFileSync } from 'node:fs';
import { spriteCodes } from '../scripts/build/flagSprite';
import { generatedServerData, writeGeneratedServerFile } from '../server/generatedServers';
import type { BarePage } from './barePage';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Swipes in one fling. */
export const SWIPES = 6;

/** One swipe of a finger up over the list: 450 px in about 90 ms, released while still moving. */
export async function swipeUp(page: BarePage, x: number, y: number): Promise<void> {
  const from = y + 225;
  await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 9; step++) {
    await wait(10);
    await page.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - step * 50 }] });
  }
  await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await wait(500);
}

/** A data file of `count` generated servers whose country codes cycle through every flag of the set. */
export function everyFlagFile(count: number): string {
  const file = writeGeneratedServerFile(count).replace(/\.json$/, `-every-flag.${process.pid}.json`);
  const codes = spriteCodes();
  const data = generatedServerData(count);
  data.free.forEach((s, i) => (s.country_code = codes[i % codes.length]!.toUpperCase()));
  writeFileSync(file, JSON.stringify(data));
  return file;
}
