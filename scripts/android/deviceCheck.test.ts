// The device check needs a phone and adb, which this machine has neither of. Without them it stops
// with a clear message and its own exit status. Against a scripted stand-in for adb (a phone whose
// answers the test sets) its rows say what each step saw, and a phone that misbehaves fails the
// rows it should, with exit 1: the script's own logic, not the phone's behaviour, is what this shows.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, 'device-check.sh');
const run = (env: Record<string, string>, apk = join(tmpdir(), 'no-such.apk')) => spawnSync('bash', [SCRIPT, apk], { encoding: 'utf8', env: { PATH: '/usr/bin:/bin', ...env }, timeout: 120_000 });

describe('the device check without a device', () => {
  it.each([
    ['no address to check the tunnel with', {}, 'set TUNNEL_CHECK_IP'],
    ['no adb', { TUNNEL_CHECK_IP: '10.8.0.1' }, 'adb is not on the PATH'],
  ])('stops on %s, saying what is missing', (_label, env, message) => {
    const r = run(env);
    expect(r.status).not.toBe(0);
    expect(r.stdout + r.stderr).toContain(message);
    expect(r.stdout).not.toContain('result');
  });
});

// A phone as adb shows it: the VPN comes up once the app is started (the person's connect), a tile
// tap toggles it, a killed process comes back on its own unless NO_RESTART is set, and the VPN
// network is metered when METERED is set. State lives in files of its folder.
const FAKE_ADB = `#!/bin/bash
d=$(dirname "$0")
up() { [ -f "$d/vpn" ]; }
[ "$1" = get-state ] && { echo device; exit 0; }
[ "$1" = install ] && { [ -f "$4" ]; exit; }
[ "$1" = shell ] || exit 1
shift
case "$1 $2" in
  "getprop ro.build.version.sdk") echo 34 ;;
  "appops get") echo "ACTIVATE_VPN: allow" ;;
  "am start") touch "$d/vpn" ;;
  "dumpsys connectivity")
    echo "NetworkAgentInfo{network{100} nc{[ Transports: WIFI Capabilities: INTERNET&NOT_METERED ]}}"
    if up; then caps=INTERNET\\&NOT_RESTRICTED; [ -n "$METERED" ] || caps="$caps&NOT_METERED"; echo "NetworkAgentInfo{network{101} nc{[ Transports: VPN Capabilities: $caps ]}}"; fi ;;
  "ping -c") up ;;
  "svc wifi") [ "$3" = disable ] && rm -f "$d/vpn"; [ "$3" = enable ] && touch "$d/vpn" ;;
  "pidof app.qor.vpn") cat "$d/pid" 2>/dev/null || echo 4000 ;;
  "run-as app.qor.vpn") echo 4100 > "$d/pid"; [ -n "$NO_RESTART" ] && rm -f "$d/vpn" ;;
  "cmd statusbar") if [ "$3" = click-tile ]; then if up; then rm "$d/vpn"; else touch "$d/vpn"; fi; fi ;;
esac
exit 0
`;

describe('the device check against a scripted phone', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const table = (extra: Record<string, string>) => {
    dir = mkdtempSync(join(tmpdir(), 'fake-adb-'));
    writeFileSync(join(dir, 'adb'), FAKE_ADB);
    chmodSync(join(dir, 'adb'), 0o755);
    const apk = join(dir, 'app-debug.apk');
    writeFileSync(apk, 'PK');
    const r = run({ PATH: `${dir}:/usr/bin:/bin`, TUNNEL_CHECK_IP: '10.8.0.1', WAIT_S: '4', ...extra }, apk);
    const rows = Object.fromEntries(
      r.stdout
        .split('\n')
        .map((line) => /^(.+?)\s{2,}(pass|fail)\b/.exec(line))
        .flatMap((m) => (m?.[1] && m[2] ? [[m[1].trim(), m[2]]] : [])),
    );
    return { status: r.status, rows, apk };
  };

  it('passes every step of a phone that behaves', { timeout: 120_000 }, () => {
    const { status, rows, apk } = table({});
    expect(rows).toEqual({
      [`install ${apk}`]: 'pass',
      'VPN consent granted (app ops)': 'pass',
      'connect from the app': 'pass',
      'traffic through the tunnel': 'pass',
      'VPN network NOT_METERED': 'pass',
      'tunnel back after Wi-Fi off and on': 'pass',
      'always-on: back after the process is killed': 'pass',
      'tile tap disconnects': 'pass',
      'tile tap connects the saved server': 'pass',
      'tunnel runs with notifications denied': 'pass',
    });
    expect(status).toBe(0);
  });

  it('fails the rows of a metered VPN and of a tunnel that does not come back after a kill', { timeout: 120_000 }, () => {
    const { rows, status } = table({ METERED: '1', NO_RESTART: '1' });
    expect(status).toBe(1);
    expect(rows['VPN network NOT_METERED']).toBe('fail');
    expect(rows['always-on: back after the process is killed']).toBe('fail');
    expect(rows['traffic through the tunnel']).toBe('pass');
  });
});
