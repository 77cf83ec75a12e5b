/*
 * Runs the picture holder against a stubbed fetch, once answering 200 and once 404, and checks
 * which address it gives out. The held address is module state, so each test imports the module
 * anew after the registry reset; otherwise a picture held in one test would still be held in the
 * next.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.resetModules();
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:held-picture') }));
});
afterEach(() => vi.unstubAllGlobals());

it('holds the picture fetched while online, so the dialog can show it offline', async () => {
  const fetchMock = vi.fn(async () => new Response(new Blob([new Uint8Array([1, 2, 3])]), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  const picture = await import('./offlinePicture');
  expect(picture.offlinePictureSource()).toBe('assets/images/nointernetimage.png');
  await picture.holdOfflinePicture();
  // The second call finds the picture held and returns without fetching, hence one fetch below.
  await picture.holdOfflinePicture();
  expect(picture.offlinePictureSource()).toBe('blob:held-picture');
  expect(fetchMock).toHaveBeenCalledTimes(1);
  // Behind the lists on a slow link.
  expect(fetchMock).toHaveBeenCalledWith('assets/images/nointernetimage.png', { priority: 'low' });
});

it('falls back to the asset address when the fetch fails, and tries again next time', async () => {
  // A 404 resolves rather than rejects, so the holder has to turn the status into an error itself.
  const fetchMock = vi.fn(async () => new Response(null, { status: 404 }));
  vi.stubGlobal('fetch', fetchMock);
  const { captureLines } = await import('../../platform/debugPrint');
  const capture = captureLines();
  const picture = await import('./offlinePicture');
  await picture.holdOfflinePicture();
  expect(picture.offlinePictureSource()).toBe('assets/images/nointernetimage.png');
  expect(capture.lines).toContain('No-internet picture not held: Error: HTTP 404');
  await picture.holdOfflinePicture();
  expect(fetchMock).toHaveBeenCalledTimes(2);
  capture.stop();
});
