// @vitest-environment jsdom
// The committed Android project carries the platform settings the app relies on, and its Java
// plugins answer to the names and methods of the TypeScript contracts.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../../../common/env';
import { NATIVE_SETTINGS_FILE } from '../../../common/nativeSettings';
import { at } from '../../../src/test/at';
import { LOADED_FROM, loadedLate } from '../android-checks';

/**
 * Paths resolve from the repository root, three levels above this folder, so the tests do not
 * depend on the working directory. A missing file throws.
 */
const read = (path: string) => readFileSync(resolve(import.meta.dirname, '../../..', path), 'utf8');
/**
 * Malformed XML does not throw here: DOMParser answers with an error document, in which the later
 * queries find nothing.
 */
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml');
const ANDROID = 'http://schemas.android.com/apk/res/android';
/**
 * The lookup goes by namespace URI, so it works whatever prefix the XML uses. It gives null for an
 * absent attribute, which fails the comparisons below.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID, name);
/**
 * Parsed once when the module loads and then only read, so the tests can share it in any order.
 */
const manifest = xml('android/app/src/main/AndroidManifest.xml');
const main = 'android/app/src/main/java/app/qor/vpn';

describe('the Android manifest and resources', () => {
  it('declares the permissions a VPN with an ongoing notification and a network watch needs', () => {
    const permissions = [...manifest.querySelectorAll('uses-permission')].map((p) => attr(p, 'name'));
    // Further permissions are allowed; only these must be present. The one that must stay absent
    // is tested on its own below.
    expect(permissions).toEqual(expect.arrayContaining([
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CHANGE_NETWORK_STATE',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
      'android.permission.POST_NOTIFICATIONS',
    ]));
    // From Android 11 an app sees other packages only if it declares what it looks for. The MAIN
    // intent query below covers launchable apps without this broad permission.
    expect(permissions).not.toContain('android.permission.QUERY_ALL_PACKAGES');
    const query = manifest.querySelector('queries > intent > action');
    expect(query && attr(query, 'name')).toBe('android.intent.action.MAIN');
  });

  it('declares the VPN service so that only the system can bind it, in the foreground type it starts with', () => {
    // The name is compared as written, with its leading dot, so a fully qualified class name in
    // the manifest would not be found.
    const service = [...manifest.querySelectorAll('service')].find((s) => attr(s, 'name') === '.tunnel.OpenVpnService');
    expect(service).toBeDefined();
    expect(attr(service!, 'permission')).toBe('android.permission.BIND_VPN_SERVICE');
    expect(attr(service!, 'exported')).toBe('false');
    expect(attr(service!, 'foregroundServiceType')).toBe('specialUse');
    expect(attr(service!.querySelector('intent-filter > action')!, 'name')).toBe('android.net.VpnService');
    // Android checks the type passed to startForeground against the manifest's, so the two have to
    // change together. This looks for the constant's name anywhere in the source.
    expect(read(`${main}/tunnel/OpenVpnService.java`)).toContain('FOREGROUND_SERVICE_TYPE_SPECIAL_USE');
  });

  it('declares the Quick Settings tile so that only the system binds it, loaded only where tiles exist', () => {
    const tile = [...manifest.querySelectorAll('service')].find((s) => attr(s, 'name') === '.tunnel.VpnTileService');
    expect(tile).toBeDefined();
    expect(attr(tile!, 'permission')).toBe('android.permission.BIND_QUICK_SETTINGS_TILE');
    // Unlike the VPN service, the tile is exported, because the system's Quick Settings panel
    // binds it from another process; the permission above limits who may.
    expect(attr(tile!, 'exported')).toBe('true');
    expect(attr(tile!.querySelector('intent-filter > action')!, 'name')).toBe('android.service.quicksettings.action.QS_TILE');
    expect(attr(tile!, 'icon')).toMatch(/^@drawable\//);
    expect(attr(tile!, 'label')).toMatch(/^@string\//);
    const java = read(`${main}/tunnel/VpnTileService.java`);
    expect(java).toMatch(/public class VpnTileService extends TileService/);
    // Calls newer than the tile itself sit in holders behind one version check each.
    expect(java).toMatch(/Build\.VERSION\.SDK_INT >= 34\) \{\s+Api34Impl\.startActivityAndCollapse/);
    // The guarded call has to follow the version check directly, after one space and without a
    // brace, so reformatting that line in Java fails here.
    expect(java).toMatch(/Build\.VERSION\.SDK_INT >= 29\) Api29Impl\.setSubtitle/);
    expect(read(`${main}/tunnel/OpenVpnService.java`)).toMatch(/SDK_INT >= 24\) Api24Impl\.refreshTile/);
  });

  it('exempts from the API level check only what the system loads late, and only up to that level', () => {
    // Each class the check takes as loaded late is the tile the manifest declares for the system to bind.
    for (const cls of Object.keys(LOADED_FROM)) {
      // The manifest name begins with a dot, so '.tunnel.VpnTileService' becomes
      // 'app.qor.vpn.tunnel.VpnTileService', the form of the table's keys.
      const declared = [...manifest.querySelectorAll('service')].find((s) => `app.qor.vpn${attr(s, 'name')}` === cls);
      expect(declared && attr(declared, 'permission'), cls).toBe('android.permission.BIND_QUICK_SETTINGS_TILE');
    }
    // A soft expectation records its failure and goes on, so the cases below are still judged.
    // Level 24 is Android 7.0, which introduced tiles.
    expect.soft(LOADED_FROM['app.qor.vpn.tunnel.VpnTileService']).toBe(24);
    // The rows fix the edges: the bare class and a stack-like location in it pass at 24, but not
    // at 29. A nested holder, a class whose name merely starts the same, and another service are
    // refused.
    const cases: [string, number, boolean][] = [
      ['app.qor.vpn.tunnel.VpnTileService', 24, true],
      ['app.qor.vpn.tunnel.VpnTileService.refresh(VpnTileService.java:151)', 24, true],
      ['app.qor.vpn.tunnel.VpnTileService.refresh(VpnTileService.java:151)', 29, false],
      ['app.qor.vpn.tunnel.VpnTileService$Api34Impl.start(VpnTileService.java:9)', 34, false],
      ['app.qor.vpn.tunnel.VpnTileServiceX.run(X.java:1)', 24, false],
      ['app.qor.vpn.tunnel.OpenVpnService.onCreate(OpenVpnService.java:1)', 24, false],
    ];
    for (const [where, level, exempt] of cases) expect(loadedLate(where, level), `${where} @${level}`).toBe(exempt);
  });

  it('survives a start by the system with no intent, and offers Disconnect in its notification', () => {
    const java = read(`${main}/tunnel/OpenVpnService.java`);
    // Android passes a null intent when it restarts a sticky service, so reading the action
    // without this test would crash. The match is on exact source text.
    expect(java).toContain('String action = intent == null ? null : intent.getAction();');
    expect(java).toMatch(/PendingIntent\.getService\(this, \d+, new Intent\(this, OpenVpnService\.class\)\.setAction\(ACTION_DISCONNECT\), PendingIntent\.FLAG_IMMUTABLE\)/);
    // The pattern stops at the first closing parenthesis, so the string has to be named before any
    // nested call among the arguments ends.
    expect(java).toMatch(/addAction\([^)]*R\.string\.vpn_disconnect/);
  });

  it('defines every string resource the Java code names', () => {
    // Only the default values folder is read, the one Android falls back to when a translation
    // lacks a name.
    const strings = new Set([...xml('android/app/src/main/res/values/strings.xml').querySelectorAll('string')].map((e) => e.getAttribute('name')));
    const manifestText = read('android/app/src/main/AndroidManifest.xml');
    const used = new Set<string>();
    // The list is fixed: string names used in other Java files are not collected.
    for (const file of ['tunnel/OpenVpnService.java', 'tunnel/VpnTileService.java', 'tunnel/OpenVpnPlugin.java']) {
      for (const m of read(`${main}/${file}`).matchAll(/R\.string\.(\w+)/g)) used.add(at(m, 1));
    }
    for (const m of manifestText.matchAll(/@string\/(\w+)/g)) used.add(at(m, 1));
    // Without this lower bound, patterns that stopped matching would leave the set empty and the
    // next line would pass on nothing.
    expect(used.size).toBeGreaterThan(3);
    expect([...used].filter((name) => !strings.has(name))).toEqual([]);
  });

  it('turns portrait up and down, never landscape', () => {
    const activity = manifest.querySelector('activity')!;
    expect(attr(activity, 'name')).toBe('.MainActivity');
    // sensorPortrait lets the sensor choose between upright and upside down, while plain portrait
    // would hold one of them.
    expect(attr(activity, 'screenOrientation')).toBe('sensorPortrait');
  });

  it('fills the ads application id from the build settings the web build reads', () => {
    const meta = [...manifest.querySelectorAll('application > meta-data')].find((m) => attr(m, 'name') === 'com.google.android.gms.ads.APPLICATION_ID');
    // The single quotes matter: this is the literal placeholder that Gradle fills in, not a
    // template of this test.
    expect(meta && attr(meta, 'value')).toBe('${admobAppId}');
    // The web build writes the resolved value for Gradle (common/nativeSettings.test.ts runs both ends).
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("manifestPlaceholders = [admobAppId: nativeSetting('admobAppId')]");
    // Gradle resolves file() from the module's own folder, android/app, so that prefix is taken
    // off the shared constant before comparing.
    expect(gradle).toContain(`file('${NATIVE_SETTINGS_FILE.replace('android/app/', '')}')`);
    // Gradle must not read the environment itself, or the two builds could end up with different
    // ids.
    expect(gradle).not.toMatch(/['"]\.env|System\.getenv/);
    expect(buildSettings().VITE_ADMOB_APP_ID).toMatch(/^ca-app-pub-\d+~\d+$/);
  });

  it('packages the allowlist rule table the core reads from its class path', () => {
    const gradle = read('android/app/build.gradle');
    // With no match the result is undefined, and the next expectation reports that instead of a
    // crash here.
    const dir = /main\.resources\.srcDirs \+= \['([^']+)'\]/.exec(gradle)?.[1];
    expect(dir).toBe('../../common/rules');
    // The whole folder becomes a resource root, so another file put there would be packaged too.
    // An exact listing catches it.
    expect(readdirSync(resolve(import.meta.dirname, '../../..', 'common/rules'))).toEqual(['configRules.json']);
    expect(read('android/app/src/main/java/app/qor/vpn/core/config/ConfigRules.java')).toContain('RESOURCE = "/configRules.json"');
  });

  it('paints the navigation bar grey 900 with light status-bar icons from the first frame', () => {
    const colors = xml('android/app/src/main/res/values/colors.xml');
    expect(colors.querySelector('color[name="navigationBar"]')?.textContent).toBe('#FF212121');
    const styles = xml('android/app/src/main/res/values/styles.xml');
    // Each style must hold both items itself, since the lookup does not follow Android's style
    // inheritance.
    for (const name of ['AppTheme', 'AppTheme.NoActionBar', 'AppTheme.NoActionBarLaunch']) {
      const style = styles.querySelector(`style[name="${name}"]`)!;
      const item = (n: string) => style.querySelector(`item[name="${n}"]`)?.textContent;
      expect(item('android:navigationBarColor'), name).toBe('@color/navigationBar');
      // The attribute describes the bar, not its icons: false means a dark bar, hence light icons.
      expect(item('android:windowLightStatusBar'), name).toBe('false');
    }
  });

  it('keeps the SDK levels Capacitor 7 generates, and packages openvpn where Android may run it', () => {
    const vars = read('android/variables.gradle');
    // The word boundary keeps 23 from matching a longer number such as 230.
    expect(vars).toMatch(/minSdkVersion = 23\b/);
    expect(vars).toMatch(/compileSdkVersion = 35\b/);
    expect(vars).toMatch(/targetSdkVersion = 35\b/);
    // Legacy packaging and extractNativeLibs together make the installer unpack the native
    // libraries to disk, where one can be started as a program. The pattern expects a comment line
    // and one more line before the setting.
    expect(read('android/app/build.gradle')).toMatch(/jniLibs \{\s+\/\/[^\n]*\n[^\n]*\n\s+useLegacyPackaging true/);
    expect(attr(manifest.querySelector('application')!, 'extractNativeLibs')).toBe('true');
  });
});

/** Method names of a TypeScript plugin interface, from its definitions file. */
function contractMethods(path: string, iface: string): string[] {
  // If the interface is not found, indexOf gives -1 and only the last character is left. The
  // method list is then empty, which the caller rejects.
  const text = read(path);
  const body = text.slice(text.indexOf(`export interface ${iface} {`));
  // The first closing brace at the start of a line ends the interface; indented braces of inline
  // types do not.
  const block = body.slice(0, body.indexOf('\n}'));
  // Only names indented by exactly two spaces and followed directly by a parenthesis count. The
  // two listener methods are dropped because Capacitor's Plugin base class implements them.
  return [...block.matchAll(/^ {2}(\w+)\(/gm)].map((m) => at(m, 1)).filter((n) => n !== 'addListener' && n !== 'removeAllListeners');
}

describe('the Java plugins', () => {
  it.each([
    ['OpenVpn', 'src/platform/vpn/plugin/definitions.ts', 'OpenVpnPlugin', 'tunnel/OpenVpnPlugin.java'],
    ['InstalledApps', 'src/platform/installedApps/definitions.ts', 'InstalledAppsPlugin', 'apps/InstalledAppsPlugin.java'],
    ['DisallowList', 'src/platform/disallowList/definitions.ts', 'DisallowListPlugin', 'apps/DisallowListPlugin.java'],
    ['BoundedHttp', 'src/platform/boundedHttp/definitions.ts', 'BoundedHttpPlugin', 'http/BoundedHttpPlugin.java'],
  ])('%s has the contract\'s name and methods and is registered', (name, definitions, iface, javaFile) => {
    const java = read(`${main}/${javaFile}`);
    expect(java).toMatch(new RegExp(`@CapacitorPlugin\\(\\s*name = "${name}"`));
    const methods = contractMethods(definitions, iface);
    expect(methods.length).toBeGreaterThan(0);
    // The check runs one way: each contract method needs a Java counterpart, while an extra Java
    // method goes unnoticed.
    for (const method of methods) expect(java, method).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    const ts = read(definitions.replace('definitions.ts', 'index.ts'));
    expect(ts).toContain(`registerPlugin<${iface}>('${name}'`);
    // Capacitor's sync finds only plugins installed as packages, so those living in the app have
    // to be registered by the activity. The interface and the Java class share one name.
    expect(read(`${main}/MainActivity.java`)).toContain(`registerPlugin(${iface}.class);`);
  });

  it('sends the event the contract names', () => {
    expect(read(`${main}/tunnel/OpenVpnPlugin.java`)).toContain('notifyListeners("stage", ');
  });
});
