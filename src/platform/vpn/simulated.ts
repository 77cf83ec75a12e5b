import type { StageSink, TunnelBackend } from './plugin/backend';
import type { ConnectOptions, DeviceStatus, StageEvent } from './plugin/definitions';
import { Stage, type StageName } from '../../../common/contract/stageNames';
import { prepareConfig, preparedLogLines, refusalText } from '../../../common/configAllowlist';
import { debugPrint } from '../debugPrint';
import type { SimulatedFault } from '../../previewSwitches';
import { remoteHosts } from './simulatedConfig';
import { type RecordStorage, type SimulatedTraffic, type SimulatedTunnelRecord, SimulatedTunnelStore, type SimulatedWalk, tabStorage } from './simulatedRecord';

interface Step {
  /** Delay after the previous step, in ms. */
  after: number;
  stage: StageName;
  detail?: string;
}

// Stage names and order as OpenVPN reports them; timings stretched a little so a person can follow.
const COMES_UP: readonly Step[] = [
  { after: 100, stage: 'VPN_GENERATE_CONFIG' },
  { after: 300, stage: 'WAIT' },
  { after: 300, stage: 'AUTH' },
  { after: 300, stage: 'GET_CONFIG' },
  { after: 250, stage: 'ASSIGN_IP' },
  { after: 250, stage: 'CONNECTED', detail: 'SUCCESS' },
];

// An unreachable server: the handshake times out and the engine keeps retrying.
const NEVER_UP: readonly Step[] = [
  { after: 100, stage: 'VPN_GENERATE_CONFIG' },
  { after: 300, stage: 'WAIT' },
  { after: 2500, stage: 'RECONNECTING', detail: 'tls-error' },
];

const LOGIN_REFUSED: readonly Step[] = [
  { after: 100, stage: 'VPN_GENERATE_CONFIG' },
  { after: 300, stage: 'WAIT' },
  { after: 300, stage: 'AUTH' },
  { after: 400, stage: 'AUTH_FAILED', detail: 'auth-failure' },
  { after: 300, stage: 'disconnected' },
];

const GOING_DOWN: readonly Step[] = [{ after: 300, stage: 'disconnected' }];

const WALKS: Record<SimulatedWalk, readonly Step[]> = { 'comes-up': COMES_UP, 'never-up': NEVER_UP, 'login-refused': LOGIN_REFUSED };

/** Reserved for showing a server that never answers. */
export const UNREACHABLE_HOST = '192.0.2.1';
/** The password that the simulated server always refuses. */
export const REFUSED_PASSWORD = 'wrong';

// Typical link-level rates of light browsing, in bytes per second.
const RATE_IN = 180_000;
const RATE_OUT = 30_000;

type TunnelInfo = Omit<SimulatedTunnelRecord, 'traffic'>;

/**
 * The browser preview's engine: walks OpenVPN's stage names with real-looking delays and counts
 * traffic while connected. Reserved inputs fail on purpose so failure paths can be seen. A
 * configuration the device would refuse is refused here by the same allowlist, with the same
 * stages; of the rest only the `remote` lines matter. It never reports or keeps the credentials.
 *
 * A device tunnel runs in a system service and outlives the app's page; this one keeps a small
 * record of itself in the tab's storage, so a new instance after a reload takes the tunnel over.
 */
export class SimulatedBackend implements TunnelBackend {
  private current: StageEvent = { stage: 'disconnected' };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private goingDown = false;
  private initialized = false;
  /** The tunnel that runs or comes up; null when none does or it is going down. */
  private tunnel: TunnelInfo | null = null;
  private traffic: SimulatedTraffic | null = null;
  private readonly records: SimulatedTunnelStore;

  constructor(
    private readonly emit: StageSink,
    private readonly random: () => number = Math.random,
    storage: RecordStorage | null = tabStorage(),
    /** Fails every connect this way (the preview's `?vpnFail=` switch). */
    private readonly fault: SimulatedFault | null = null,
    /** Where the lines about an accepted configuration's drops and warnings go, as the device's engine logs them. */
    private readonly log: (line: string) => void = debugPrint,
  ) {
    this.records = new SimulatedTunnelStore(storage);
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    if (this.running) return;
    const now = Date.now();
    const record = this.records.load(now);
    if (record) this.resume(record, now);
  }

  async connect(options: ConnectOptions): Promise<void> {
    if (this.running) this.stop();
    this.goingDown = false;
    const config = typeof options.config === 'string' ? options.config : '';
    const verdict = prepareConfig(config);
    if (!verdict.ok) {
      // As the engines on the device and the host do: the refusal, then the end, before anything starts.
      this.running = true;
      this.walk([
        { after: 0, stage: 'error', detail: refusalText(verdict) },
        { after: 0, stage: 'disconnected' },
      ]);
      return;
    }
    for (const line of preparedLogLines(verdict)) this.log(line);
    const reachable = this.fault !== 'unreachable' && remoteHosts(verdict.launch).some((host) => host !== UNREACHABLE_HOST);
    const refused = this.fault === 'login' || options.password === REFUSED_PASSWORD;
    const walk: SimulatedWalk = !reachable ? 'never-up' : refused ? 'login-refused' : 'comes-up';
    this.running = true;
    this.tunnel = { walk, name: typeof options.name === 'string' ? options.name : '', startedAt: Date.now() };
    this.persist();
    this.walk(WALKS[walk]);
  }

  async disconnect(): Promise<void> {
    if (!this.running || this.goingDown) return;
    this.stop();
    this.goingDown = true;
    this.walk(GOING_DOWN);
  }

  getStage(): StageEvent {
    return { ...this.current };
  }

  getStatus(): DeviceStatus {
    if (!this.traffic) return { connectedSince: null, bytesIn: '0', bytesOut: '0' };
    this.sample(this.traffic, Date.now());
    this.persist();
    return { connectedSince: this.traffic.since, bytesIn: String(this.traffic.bytesIn), bytesOut: String(this.traffic.bytesOut) };
  }

  /**
   * Takes over the tunnel a previous page left running, at the point its sequence has reached by
   * now: stages passed while no page was there are not reported again, only the current one.
   */
  private resume(record: SimulatedTunnelRecord, now: number): void {
    const steps = WALKS[record.walk];
    let index = 0;
    let at = record.startedAt;
    let reached: Step | null = null;
    let connectedAt: number | null = null;
    for (const step of steps) {
      if (record.traffic === null && at + step.after > now) break;
      reached = step;
      at += step.after;
      if (reached.stage === Stage.CONNECTED) connectedAt = record.traffic?.since ?? at;
      index++;
    }
    if (reached?.stage === Stage.disconnected) {
      // It ended (a refused login) while the page was away.
      this.records.clear();
      return;
    }
    this.running = true;
    this.tunnel = { walk: record.walk, name: record.name, startedAt: record.startedAt };
    if (reached) this.current = eventOf(reached);
    if (connectedAt !== null) this.traffic = record.traffic ?? freshTraffic(connectedAt);
    this.persist();
    const next = steps[index];
    if (next) this.walk(steps, index, Math.max(0, at + next.after - now));
  }

  /** Ends whatever runs now and says so, as OpenVPN does on SIGTERM. */
  private stop(): void {
    this.cancelTimer();
    this.tunnel = null;
    this.traffic = null;
    this.report({ stage: 'EXITING', detail: 'SIGTERM' });
  }

  private walk(steps: readonly Step[], index = 0, delay?: number): void {
    this.cancelTimer();
    const step = steps[index];
    if (!step) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.report(eventOf(step));
      this.walk(steps, index + 1);
    }, delay ?? step.after);
  }

  private report(event: StageEvent): void {
    this.current = event;
    if (event.stage === Stage.CONNECTED) {
      this.traffic = freshTraffic(Date.now());
    } else if (event.stage === Stage.disconnected) {
      this.tunnel = null;
      this.traffic = null;
      this.running = false;
      this.goingDown = false;
    }
    this.persist();
    this.emit({ ...event });
  }

  /** Keeps the tab's record in step with the tunnel, so a reload finds what runs now. */
  private persist(): void {
    if (this.tunnel) this.records.save({ ...this.tunnel, traffic: this.traffic && { ...this.traffic } }, Date.now());
    else this.records.clear();
  }

  private sample(traffic: SimulatedTraffic, now: number): void {
    const seconds = Math.max(0, now - traffic.sampledAt) / 1000;
    traffic.sampledAt = now;
    // Real traffic comes in bursts; a factor between 0.4 and 1.6 keeps the mean rate.
    traffic.bytesIn += Math.round(seconds * RATE_IN * (0.4 + 1.2 * this.random()));
    traffic.bytesOut += Math.round(seconds * RATE_OUT * (0.4 + 1.2 * this.random()));
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }
}

function eventOf(step: Step): StageEvent {
  return step.detail === undefined ? { stage: step.stage } : { stage: step.stage, detail: step.detail };
}

/** The counters of a tunnel that has just come up: the TLS handshake and pushed options already crossed the link. */
function freshTraffic(since: number): SimulatedTraffic {
  return { since, sampledAt: since, bytesIn: 5_200, bytesOut: 4_100 };
}
