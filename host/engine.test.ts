/*
 * Exercises a real Engine with openvpn replaced by scripted sessions. setup() gives the Engine a
 * startSession that records each session it creates, so a test can read the options the Engine
 * built and then play openvpn's part by calling the callbacks in them. Results are checked through
 * the stage events sent to a subscriber, through snapshot() and through the captured host log.
 * Capturing changes state shared by the whole log module, so it has to be released after the test
 * that began it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectOptions, DeviceStatus, StageEvent } from '../common/contract/engineEvents';
import type { StageName } from '../common/contract/stageNames';
import { Engine } from './engine';
import { captureHostLog } from './hostLog';
import type { SessionOptions } from './openvpnSession';
import type { OpenvpnLauncher } from './openvpnLauncher';
import { at } from '../src/test/at';

// The fake sessions start no process.
const launcher = {} as OpenvpnLauncher;

const CONFIG = 'client\ndev tun\nremote 10.99.0.1 1194\nauth-user-pass\n<ca>\nSECRET-CA-TEXT\n</ca>\n';
/**
 * The extra fields are spread last, so a test overrides just the ones it is about and the rest
 * stay a request the Engine accepts.
 */
const options = (extra: Partial<ConnectOptions> = {}): ConnectOptions => ({
  config: CONFIG,
  name: 'Germany',
  username: 'alice',
  password: 'hunter2-secret',
  bypassPackages: [],
  ...extra,
});

/** A session that does what the test tells it to, in place of openvpn. */
class FakeSession {
  stopped = false;
  private end!: () => void;
  /**
   * The executor runs at once, so end is set before the constructor returns. Keep end declared
   * above this field: where class fields are natively defined, a later declaration would reset it
   * to undefined.
   */
  readonly exited = new Promise<void>((r) => (this.end = r));
  constructor(readonly options: SessionOptions) {}
  report(stage: StageName, detail?: string) {
    this.options.onStage(detail ? { stage, detail } : { stage });
  }
  /**
   * Reports "disconnected" before resolving exited, so the Engine has already let go of this
   * session when stopSession() gets past its last await. Called directly, it plays a process that
   * ended unasked.
   */
  exit() {
    this.options.onStage({ stage: 'disconnected' });
    this.end();
  }
  async stop() {
    this.stopped = true;
    this.report('EXITING', 'SIGTERM');
    this.exit();
  }
  /**
   * Required by the session type the Engine accepts; the Engine calls it from shutdownNow() alone.
   */
  killNow() {}
}

function setup() {
  const sessions: FakeSession[] = [];
  const startSession = (o: SessionOptions) => {
    const session = new FakeSession(o);
    sessions.push(session);
    return session;
  };
  const engine = new Engine({ launcher, startSession });
  const stages: StageEvent[] = [];
  const statuses: DeviceStatus[] = [];
  engine.subscribe({ stage: (e) => stages.push(e), status: (s) => statuses.push(s) });
  return { engine, sessions, stages, statuses };
}

let log: ReturnType<typeof captureHostLog>;
// The optional call covers a test that captures no log and runs first or alone.
afterEach(() => log?.stop());

describe('Engine', () => {
  it('refuses a configuration before any session starts, with "error" then "disconnected"', async () => {
    log = captureHostLog();
    const { engine, sessions, stages } = setup();
    await engine.connect(options({ config: CONFIG + 'up /tmp/marker-script\n' }));
    expect(sessions).toHaveLength(0);
    expect(stages).toEqual([
      { stage: 'error', detail: 'configuration refused: directive "up" (line 8) runs a program on this device' },
      { stage: 'disconnected' },
    ]);
    expect(log.lines.some((l) => l.includes('"up"'))).toBe(true);
    expect(engine.snapshot().stage).toEqual({ stage: 'disconnected' });
  });

  it('drops what a phone cannot do before openvpn sees it, one log line a directive and none of the values', async () => {
    log = captureHostLog();
    const { engine, sessions } = setup();
    await engine.connect(options({ config: CONFIG.replace('auth-user-pass\n', 'auth-user-pass /etc/login-file\nuser nobody\nlog-append /var/log/vpn-log\n') }));
    const launched = at(sessions, 0).options.config;
    expect(launched).toBe(CONFIG.replace('auth-user-pass\n', 'auth-user-pass\n\n\n'));
    const changes = log.lines.filter((l) => l.startsWith('configuration: '));
    expect(changes).toEqual([
      expect.stringMatching(/^configuration: dropped the arguments of "auth-user-pass" \(line 4\)/),
      expect.stringMatching(/^configuration: dropped "user" \(line 5\)/),
      expect.stringMatching(/^configuration: dropped "log-append" \(line 6\)/),
    ] as unknown[]);
    expect(log.lines.join('\n')).not.toMatch(/login-file|nobody|vpn-log/);
    // This configuration checks no server identity: said once, as a warning.
    expect(log.lines.filter((l) => l.startsWith('configuration warning: '))).toHaveLength(1);
  });

  // Credentials are checked before the configuration, and CONFIG itself is acceptable, so each
  // refusal here comes from the credential. The 300 characters are one byte each, hence 300 bytes
  // against a limit of 256.
  it.each([
    ['a password openvpn cannot take', { password: 'x'.repeat(300) }, /longer than 256 bytes/],
    ['a password with a line break', { password: 'pw\nsignal SIGTERM' }, /line break/],
    ['an empty user name', { username: '' }, /user name is empty/],
  ])('refuses %s', async (_label, extra, detail) => {
    log = captureHostLog();
    const { engine, sessions, stages } = setup();
    await engine.connect(options(extra));
    expect(sessions).toHaveLength(0);
    expect(at(stages, 0).stage).toBe('error');
    expect(at(stages, 0).detail).toMatch(detail);
  });

  it('keeps the stage and status of the running session and drops them when it ends', async () => {
    log = captureHostLog();
    const { engine, sessions, stages } = setup();
    await engine.connect(options());
    const s = at(sessions, 0);
    expect(s.options.config).toBe(CONFIG);
    s.report('CONNECTED', 'SUCCESS');
    s.options.onStatus({ connectedSince: 1000, bytesIn: '10', bytesOut: '20' });
    expect(engine.snapshot()).toEqual({ stage: { stage: 'CONNECTED', detail: 'SUCCESS' }, status: { connectedSince: 1000, bytesIn: '10', bytesOut: '20' } });
    // No disconnect() is involved: the "disconnected" callback alone must clear the session and
    // reset the counters from 10 and 20 to 0.
    s.exit(); // e.g. killed from outside
    expect(engine.snapshot()).toEqual({ stage: { stage: 'disconnected' }, status: { connectedSince: null, bytesIn: '0', bytesOut: '0' } });
    // The Engine adds no stage of its own on a successful start, so only what the session reported
    // appears.
    expect(stages.map((e) => e.stage)).toEqual(['CONNECTED', 'disconnected']);
  });

  it('stops a running tunnel before starting the next, and ignores the old one after', async () => {
    log = captureHostLog();
    const { engine, sessions, stages } = setup();
    await engine.connect(options());
    // connect() waits for the first session's stop() and exited before it starts the second, and
    // needs no disconnect() from the caller.
    await engine.connect(options({ name: 'France' }));
    expect(sessions).toHaveLength(2);
    expect(at(sessions, 0).stopped).toBe(true);
    // A late status from the first session. Its callback compares that session with the current
    // one, the second, and returns, so 999 does not reach the snapshot.
    at(sessions, 0).options.onStatus({ connectedSince: 1, bytesIn: '999', bytesOut: '999' });
    expect(engine.snapshot().status.bytesIn).toBe('0');
    // Both events come from stopping the first session, which was still current at that time; the
    // second has reported nothing.
    expect(stages.map((e) => e.stage)).toEqual(['EXITING', 'disconnected']);
  });

  it('says once that bypass packages mean nothing here, and logs no secret', async () => {
    log = captureHostLog();
    const { engine, sessions } = setup();
    await engine.connect(options({ bypassPackages: ['com.example.bank'] }));
    await engine.disconnect();
    await engine.connect(options({ bypassPackages: ['com.example.bank'] }));
    await engine.disconnect();
    expect(sessions).toHaveLength(2);
    // The note is remembered per Engine, not per connection, so two connects on the same Engine
    // give one line.
    expect(log.lines.filter((l) => l.includes('bypass packages'))).toHaveLength(1);
    const all = log.lines.join('\n');
    for (const secret of ['hunter2-secret', 'SECRET-CA-TEXT', 'com.example.bank']) expect(all).not.toContain(secret);
  });

  it('reports "error" and "disconnected" when openvpn cannot be started', async () => {
    log = captureHostLog();
    const engine = new Engine({
      launcher,
      // Throws synchronously, inside the Engine's try. Being a plain Error and not a
      // SessionFolderError, its message goes to the log and subscribers get the general text.
      startSession: () => {
        throw new Error('spawn ENOENT');
      },
    });
    const stages: StageEvent[] = [];
    engine.subscribe({ stage: (e) => stages.push(e), status: () => {} });
    // The failure is told through stages; the promise still resolves, or this await would throw.
    await engine.connect(options());
    expect(stages).toEqual([{ stage: 'error', detail: 'openvpn could not be started' }, { stage: 'disconnected' }]);
  });

  it('resolves a disconnect at once when nothing runs', async () => {
    const { engine, stages } = setup();
    await engine.disconnect();
    // With no session, stopSession() returns early, so "disconnected" is not announced a second
    // time.
    expect(stages).toEqual([]);
  });
});
