/*
 * Checks how device information is fetched, kept and printed, using a scripted source in place of
 * the platform. The helper captures console lines and counts notifications around one fetch, so a
 * test can compare both with the record the store holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import { readDeviceInfo } from '../platform/deviceInfo';
import { captureLines } from '../platform/debugPrint';
import { DeviceDetailProvider } from './DeviceDetailProvider';

/** A store over a device-information source that gives the answers in turn. */
function storeOver(answers: (() => Promise<object>)[]) {
  // Each query uses up one answer, so a test must supply as many answers as it makes fetches.
  return new DeviceDetailProvider({ getInfo: () => answers.shift()!() });
}

async function fetched(store: DeviceDetailProvider) {
  const cap = captureLines();
  let notified = 0;
  store.addListener(() => notified++);
  try {
    await store.getDeviceInfo();
  } finally {
    // Ends the capture even if the fetch throws, so later tests start without it.
    cap.stop();
  }
  return { lines: cap.lines, notified };
}

describe('DeviceDetailProvider.getDeviceInfo', () => {
  it('keeps the record and writes its whole property map after "Device ID : ", without notifying', async () => {
    const info = { model: 'Pixel Lab', manufacturer: 'Example', androidSDKVersion: 34, isVirtual: false };
    const store = storeOver([async () => info]);
    const { lines, notified } = await fetched(store);
    expect(store.deviceInfo).toEqual(info);
    expect(lines).toEqual(['Device ID : {model: Pixel Lab, manufacturer: Example, androidSDKVersion: 34, isVirtual: false}']);
    expect(notified).toBe(0);
  });

  it('a failed query keeps the earlier record and writes the error but no "Device ID : " line', async () => {
    const store = storeOver([async () => ({ model: 'first' }), () => Promise.reject(new Error('device service gone'))]);
    // The first fetch only puts a record in place; its console lines are dropped.
    await fetched(store);
    const { lines } = await fetched(store);
    expect(store.deviceInfo).toEqual({ model: 'first' });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('device service gone');
    expect(lines[0]).not.toContain('Device ID : ');
  });
});

describe('readDeviceInfo', () => {
  it('keeps the plain properties of the platform record as a map', async () => {
    // The nested `extra` object is left out entirely, whereas NaN keeps its key and becomes null.
    const map = await readDeviceInfo({ getInfo: async () => ({ model: 'X', osVersion: '14', memUsed: 12, isVirtual: true, extra: { nested: 1 }, nan: NaN }) });
    expect(map).toEqual({ model: 'X', osVersion: '14', memUsed: 12, isVirtual: true, nan: null });
  });
});
