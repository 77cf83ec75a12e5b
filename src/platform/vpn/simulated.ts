import type { StageSink, TunnelBackend } from './plugin/backend';
import type { ConnectOptions, DeviceStatus, StageEvent } from './plugin/definitions';
import { remoteHosts } from './simulatedConfig';

interface Step {
  /** Delay after the previous step, in ms. */
  after: number;
  stage: string;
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

/** Reserved for showing a server that never answers. */
export const UNREACHABLE_HOST = '192.0.2.1';
/** The password that the simulated server always refuses. */
export const REFUSED_PASSWORD = 'wrong';

// Typical link-level rates of light browsing, in bytes per second.
const RATE_IN = 180_000;
const RATE_OUT = 30_000;

interface Traffic {
  since: number;
  sampledAt: number;
  bytesIn: number;
  bytesOut: number;
}

/**
 * The browser preview's engine: walks OpenVPN's stage names with real-looking delays and counts
 * traffic while connected. Reserved inputs fail on purpose so failure paths can be seen. It reads
 * the configuration only for its `remote` lines and never reports or keeps the credentials.
 */
export class SimulatedBackend implements TunnelBackend {
  private current: StageEvent = { stage: 'disconnected' };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private goingDown = false;
  private traffic: Traffic | null = null;

  constructor(
    private readonly emit: StageSink,
    private readonly random: () => number = Math.random,
  ) {}

  async initialize(): Promise<void> {}

  async connect(options: ConnectOptions): Promise<void> {
    if (this.running) this.stop();
    this.goingDown = false;
    const config = typeof options.config === 'string' ? options.config : '';
    const reachable = remoteHosts(config).some((host) => host !== UNREACHABLE_HOST);
    const refused = options.password === REFUSED_PASSWORD;
    this.running = true;
    this.walk(!reachable ? NEVER_UP : refused ? LOGIN_REFUSED : COMES_UP);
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
    return { connectedSince: this.traffic.since, bytesIn: String(this.traffic.bytesIn), bytesOut: String(this.traffic.bytesOut) };
  }

  /** Ends whatever runs now and says so, as OpenVPN does on SIGTERM. */
  private stop(): void {
    this.cancelTimer();
    this.traffic = null;
    this.report({ stage: 'EXITING', detail: 'SIGTERM' });
  }

  private walk(steps: readonly Step[], index = 0): void {
    this.cancelTimer();
    const step = steps[index];
    if (!step) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.report(step.detail === undefined ? { stage: step.stage } : { stage: step.stage, detail: step.detail });
      this.walk(steps, index + 1);
    }, step.after);
  }

  private report(event: StageEvent): void {
    this.current = event;
    if (event.stage === 'CONNECTED') {
      const now = Date.now();
      // The TLS handshake and pushed options already crossed the link.
      this.traffic = { since: now, sampledAt: now, bytesIn: 5_200, bytesOut: 4_100 };
    } else if (event.stage === 'disconnected') {
      this.traffic = null;
      this.running = false;
      this.goingDown = false;
    }
    this.emit({ ...event });
  }

  private sample(traffic: Traffic, now: number): void {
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
