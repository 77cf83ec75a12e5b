// @vitest-environment jsdom
// The committed Android project carries the platform settings the app relies on, and its Java
// plugins answer to the names and methods of the TypeScript contracts.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../common/env';
import { NATIVE_SETTINGS_FILE } from '../common/nativeSettings';

/**
 * Paths are resolved from the parent of this script's folder, so the tests pass from any working
 * directory. A missing file throws.
 */
const read = (path: string) => readFileSync(resolve(import.meta.dirname, '..', path), 'utf8');
/**
 * DOMParser comes from the jsdom environment named at the top; plain Node has none.
 */
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml');
const ANDROID = 'http://schemas.android.com/apk/res/android';
/**
 * Looks up by namespace URI, so names are passed without the "android:" prefix. An absent
 * attribute gives null, which then fails the comparison.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID, name);
const manifest = xml('android/app/src/main/AndroidManifest.xml');
const main = 'android/app/src/main/java/app/qor/vpn';

describe('the Android manifest and resources', () => {
  it('declares the permissions a VPN with an ongoing notification and a network watch needs', () => {
    const permissions = [...manifest.querySelectorAll('uses-permission')].map((p) => attr(p, 'name'));
    // arrayContaining accepts extra permissions in any order, so the unwanted one needs its own
    // check below.
    expect(permissions).toEqual(expect.arrayContaining([
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
      'android.permission.POST_NOTIFICATIONS',
    ]));
    expect(permissions).not.toContain('android.permission.QUERY_ALL_PACKAGES');
    // An intent query makes the matching apps visible to package lookups, which is what lets the
    // app do without QUERY_ALL_PACKAGES.
    const query = manifest.querySelector('queries > intent > action');
    expect(query && attr(query, 'name')).toBe('android.intent.action.MAIN');
  });

  it('declares the VPN service so that only the system can bind it, in the foreground type it starts with', () => {
    const service = [...manifest.querySelectorAll('service')].find((s) => attr(s, 'name') === '.vpn.OpenVpnService');
    expect(service).toBeDefined();
    // The system holds this permission and ordinary apps cannot get it, so no other app can bind
    // the service.
    expect(attr(service!, 'permission')).toBe('android.permission.BIND_VPN_SERVICE');
    expect(attr(service!, 'exported')).toBe('false');
    expect(attr(service!, 'foregroundServiceType')).toBe('specialUse');
    expect(attr(service!.querySelector('intent-filter > action')!, 'name')).toBe('android.net.VpnService');
    // The type passed in Java has to be among those the manifest declares, or Android refuses the
    // foreground start; change both together.
    expect(read(`${main}/vpn/OpenVpnService.java`)).toContain('FOREGROUND_SERVICE_TYPE_SPECIAL_USE');
  });

  it('turns portrait up and down, never landscape', () => {
    const activity = manifest.querySelector('activity')!;
    expect(attr(activity, 'name')).toBe('.MainActivity');
    expect(attr(activity, 'screenOrientation')).toBe('sensorPortrait');
  });

  it('fills the ads application id from the build settings the web build reads', () => {
    const meta = [...manifest.querySelectorAll('application > meta-data')].find((m) => attr(m, 'name') === 'com.google.android.gms.ads.APPLICATION_ID');
    // Single quotes keep this as literal text: it is Gradle's manifest placeholder, not a
    // TypeScript template.
    expect(meta && attr(meta, 'value')).toBe('${admobAppId}');
    // The web build writes the resolved value for Gradle (common/nativeSettings.test.ts runs both ends).
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("manifestPlaceholders = [admobAppId: nativeSetting('admobAppId')]");
    // Gradle's file() resolves from the module folder, so the "android/app/" prefix is dropped
    // from the shared constant before comparing.
    expect(gradle).toContain(`file('${NATIVE_SETTINGS_FILE.replace('android/app/', '')}')`);
    // Reading .env or the environment here would give Gradle a second source for the id, which
    // could differ from the web build's.
    expect(gradle).not.toMatch(/['"]\.env|System\.getenv/);
    expect(buildSettings().VITE_ADMOB_APP_ID).toMatch(/^ca-app-pub-\d+~\d+$/);
  });

  it('paints the navigation bar grey 900 with light status-bar icons from the first frame', () => {
    const colors = xml('android/app/src/main/res/values/colors.xml');
    // Android puts alpha first, so FF is full opacity and 212121 the grey.
    expect(colors.querySelector('color[name="navigationBar"]')?.textContent).toBe('#FF212121');
    const styles = xml('android/app/src/main/res/values/styles.xml');
    for (const name of ['AppTheme', 'AppTheme.NoActionBar', 'AppTheme.NoActionBarLaunch']) {
      const style = styles.querySelector(`style[name="${name}"]`)!;
      const item = (n: string) => style.querySelector(`item[name="${n}"]`)?.textContent;
      expect(item('android:navigationBarColor'), name).toBe('@color/navigationBar');
      // The attribute describes the bar's background: false means a dark bar, hence light icons.
      expect(item('android:windowLightStatusBar'), name).toBe('false');
    }
  });

  it('keeps the SDK levels Capacitor 7 generates, and packages openvpn where Android may run it', () => {
    const vars = read('android/variables.gradle');
    expect(vars).toMatch(/minSdkVersion = 23\b/);
    expect(vars).toMatch(/compileSdkVersion = 35\b/);
    expect(vars).toMatch(/targetSdkVersion = 35\b/);
    // Expects exactly one comment line and one further line before useLegacyPackaging, so
    // reformatting that Gradle block fails the test. Together with extractNativeLibs it has the
    // libraries unpacked to disk at install, where a bundled executable can be started.
    expect(read('android/app/build.gradle')).toMatch(/jniLibs \{\s+\/\/[^\n]*\n[^\n]*\n\s+useLegacyPackaging true/);
    expect(attr(manifest.querySelector('application')!, 'extractNativeLibs')).toBe('true');
  });
});

/** Method names of a TypeScript plugin interface, from its definitions file. */
function contractMethods(path: string, iface: string): string[] {
  const text = read(path);
  // If the interface is missing, indexOf gives -1 and slice keeps just the last character, so the
  // result is an empty list rather than an error.
  const body = text.slice(text.indexOf(`export interface ${iface} {`));
  const block = body.slice(0, body.indexOf('\n}'));
  // Matches names indented by exactly two spaces and followed directly by "(", so nested or
  // generic signatures are skipped. The two listener methods are left out because Capacitor's
  // Plugin base class supplies them.
  return [...block.matchAll(/^ {2}(\w+)\(/gm)].map((m) => m[1]).filter((n) => n !== 'addListener' && n !== 'removeAllListeners');
}

describe('the Java plugins', () => {
  it.each([
    ['OpenVpn', 'src/platform/vpn/plugin/definitions.ts', 'OpenVpnPlugin', 'vpn/OpenVpnPlugin.java'],
    ['InstalledApps', 'src/platform/installedApps/definitions.ts', 'InstalledAppsPlugin', 'apps/InstalledAppsPlugin.java'],
    ['DisallowList', 'src/platform/disallowList/definitions.ts', 'DisallowListPlugin', 'apps/DisallowListPlugin.java'],
    ['BoundedHttp', 'src/platform/boundedHttp/definitions.ts', 'BoundedHttpPlugin', 'http/BoundedHttpPlugin.java'],
  ])('%s has the contract\'s name and methods and is registered', (name, definitions, iface, javaFile) => {
    const java = read(`${main}/${javaFile}`);
    expect(java).toMatch(new RegExp(`@CapacitorPlugin\\(\\s*name = "${name}"`));
    const methods = contractMethods(definitions, iface);
    // Without this, a renamed interface would yield no methods and the loop below would pass
    // without checking anything.
    expect(methods.length).toBeGreaterThan(0);
    // Only whitespace may stand between the annotation and the method. The check runs one way:
    // extra Java methods go unnoticed.
    for (const method of methods) expect(java, method).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    const ts = read(definitions.replace('definitions.ts', 'index.ts'));
    expect(ts).toContain(`registerPlugin<${iface}>('${name}'`);
    expect(read(`${main}/MainActivity.java`)).toContain(`registerPlugin(${iface}.class);`);
  });

  it('sends the event the contract names', () => {
    expect(read(`${main}/vpn/OpenVpnPlugin.java`)).toContain('notifyListeners("stage", ');
  });
});
