import { describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from './base64';
import type { InstalledAppsPlugin } from './definitions';
import { queryInstalledApps, type InstalledAppData } from './query';
import { at } from '../../test/at';

const OPTIONS = { excludeSystemApps: true, withIcon: true, packageNamePrefix: '' };
const PNG_HEAD = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255]);

function plugin(answer: unknown): InstalledAppsPlugin & { asked: unknown[] } {
  const asked: unknown[] = [];
  return {
    asked,
    getInstalledApps: async (options) => {
      asked.push(options);
      return answer as never;
    },
  };
}

/** The entry with its icon decoded, as a row would see it. */
const withBytes = (app: InstalledAppData) => ({ ...app, icon: app.icon ? app.icon() : null });

describe('queryInstalledApps', () => {
  it('passes the options through and turns the Base64 icon into bytes', async () => {
    const p = plugin({ apps: [{ name: 'Notes', packageName: 'org.notes', icon: bytesToBase64(PNG_HEAD), versionName: '1.2', versionCode: 12 }] });
    const app = at(await queryInstalledApps(OPTIONS, p), 0);
    expect(p.asked).toEqual([OPTIONS]);
    expect(withBytes(app)).toEqual({ name: 'Notes', packageName: 'org.notes', icon: PNG_HEAD, versionName: '1.2', versionCode: 12 });
    expect(app.icon?.()).toBeInstanceOf(Uint8Array);
    expect(app.icon?.()).toBe(app.icon?.());
  });

  it('decodes no icon until one is asked for, and each at most once', async () => {
    const atob = vi.spyOn(globalThis, 'atob');
    const icon = bytesToBase64(PNG_HEAD);
    const apps = await queryInstalledApps(OPTIONS, plugin({ apps: Array.from({ length: 3000 }, (_, i) => ({ name: `A${i}`, packageName: `p${i}`, icon })) }));
    expect(apps).toHaveLength(3000);
    expect(atob).not.toHaveBeenCalled();
    expect(at(apps, 7).icon?.()).toEqual(PNG_HEAD);
    at(apps, 7).icon?.();
    expect(atob).toHaveBeenCalledTimes(1);
  });

  it.each([
    { what: 'missing fields', raw: {}, want: { name: null, packageName: null, icon: null } },
    { what: 'fields of the wrong type', raw: { name: 5, packageName: ['x'], icon: 7, versionCode: 'nine' }, want: { name: null, packageName: null, icon: null } },
    { what: 'an icon that is not Base64', raw: { name: 'A', packageName: 'a', icon: '%%%not base64%%%' }, want: { name: 'A', packageName: 'a', icon: null } },
    { what: 'an empty icon', raw: { name: 'A', packageName: 'a', icon: '' }, want: { name: 'A', packageName: 'a', icon: null } },
    { what: 'an entry that is not an object', raw: 'junk', want: { name: null, packageName: null, icon: null } },
  ])('reads $what as absent', async ({ raw, want }) => {
    const app = at(await queryInstalledApps(OPTIONS, plugin({ apps: [raw] })), 0);
    expect(withBytes(app)).toMatchObject(want);
  });

  it.each([null, {}, { apps: 'many' }])('fails on an answer without a list of apps: %j', async (answer) => {
    await expect(queryInstalledApps(OPTIONS, plugin(answer))).rejects.toThrow(/without a list of apps/);
  });
});
