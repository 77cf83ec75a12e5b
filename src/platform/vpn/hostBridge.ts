// The engine on a desktop: the local engine host, reached over a WebSocket at /host on the page's
// own origin. The preview server forwards it to the host and adds the host's secret; the page
// offers its page key with the handshake.
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { snackBar } from '../ui/snackBar';
import { browserPageKeyPlace, choosePageKey, keepPageKey, readPageKeys, type PageKeyPlace } from './hostPageKey';
import type { StageSink, TunnelBackend } from './plugin/backend';
import type { ConnectOptions, DeviceStatus, StageEvent } from './plugin/definitions';
import { Stage } from '../../../common/contract/stageNames';
import {
  BRIDGE_PROTOCOL,
  EMPTY_STATUS,
  HOST_ACCESS_PATH,
  HOST_PATH,
  PAGE_KEY_HEADER,
  PAGE_KEY_PROTOCOL_PREFIX,
  type SessionState,
  isDeviceStatus,
  isStageEvent,
  parseHostMessage,
  type HostMethod,
  type HostMethods,
  type HostRequest,
  statusAfterStage,
} from '../../../common/contract/hostProtocol';

/** The part of the browser's WebSocket the bridge uses (tests hand in another implementation). */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface HostBridgeOptions {
  /** Defaults to ws(s)://<page origin>/host. */
  url?: string;
  createSocket?: (url: string, protocols: string[]) => BridgeSocket;
  /** The page key; by default the one the preview handed this page (see hostPageKey). */
  pageKey?: string | null;
  /** Where the page's key is found and kept, when `pageKey` is not given; by default the browser's. */
  pageKeyPlace?: PageKeyPlace | null;
  /** Asks the preview whether a key is this run's (null: it cannot be asked); by default GET /host-access. */
  pageKeyAccepted?: (key: string) => Promise<boolean | null>;
  /** Asks the preview about the page's session cookie after a refusal; by default GET /host-access. */
  sessionState?: () => Promise<SessionState | null>;
  /** Shows the person at the page why the host could not be reached; by default the snack bar. */
  notice?: (text: string) => void;
  /** How long a request may wait for its reply; disconnect can take the host's 5 s grace and more. */
  requestTimeoutMs?: number;
  /** Waits before each attempt to reopen a lost bridge; the last one repeats. */
  reconnectDelaysMs?: readonly number[];
}

const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 5000];

const OPEN = 1;

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

function unavailable(message: string): CapacitorException {
  return new CapacitorException(message, ExceptionCode.Unavailable);
}

function pageUrl(): string {
  const { protocol, host } = globalThis.location;
  return `${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}${HOST_PATH}`;
}

const NOTICE_MS = 15_000;
const ACCESS_QUERY_MS = 3000;

/** What the preview says of this page's cookie; null when it cannot be asked. */
async function askSessionState(): Promise<SessionState | null> {
  try {
    const res = await fetch(HOST_ACCESS_PATH, { cache: 'no-store', credentials: 'same-origin', signal: AbortSignal.timeout(ACCESS_QUERY_MS) });
    if (!res.ok) return null;
    const body = (await res.json()) as { session?: unknown };
    return body.session === 'current' || body.session === 'stale' || body.session === 'none' ? body.session : null;
  } catch {
    return null;
  }
}

/** Whether the preview takes `key` as this run's page key; null when it cannot be asked. */
async function askPageKeyAccepted(key: string): Promise<boolean | null> {
  try {
    const res = await fetch(HOST_ACCESS_PATH, { cache: 'no-store', credentials: 'same-origin', headers: { [PAGE_KEY_HEADER]: key }, signal: AbortSignal.timeout(ACCESS_QUERY_MS) });
    if (!res.ok) return null;
    const body = (await res.json()) as { key?: unknown };
    return body.key === 'current' ? true : body.key === 'other' ? false : null;
  } catch {
    return null;
  }
}

/** Why the bridge could not be opened, in words for the person at the page. */
function refusalText(session: SessionState | null, hasKey: boolean): string {
  if (session === 'stale') return 'The preview was restarted, so this page may no longer drive the engine host. Open the new address the preview printed (it ends in ?token=...).';
  if (session === 'none') return 'This browser has not opened the address the preview printed (it ends in ?token=...). Open that address to drive the engine host.';
  if (session === 'current' && !hasKey) return 'This page lacks the key that the preview\'s address gives. Restart the preview and open the new address it prints.';
  return 'The engine host cannot be reached; is it running (sudo npm run host)?';
}

export class HostBridgeBackend implements TunnelBackend {
  private socket: BridgeSocket | null = null;
  private opening: Promise<BridgeSocket> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private stage: StageEvent = { stage: 'disconnected' };
  /** Set once a connection was lost; the next one first catches up with the host's state. */
  private lostOnce = false;
  private status: DeviceStatus = EMPTY_STATUS;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectAttempts = 0;
  private closed = false;
  /** The key the bridge offers, once chosen (see choosePageKey). */
  private readonly pageKey: Promise<string | null>;
  /** When the page last said that the host cannot be reached, while it cannot. */
  private unreachableSaidAt: number | null = null;

  constructor(
    private readonly emit: StageSink,
    private readonly options: HostBridgeOptions = {},
  ) {
    if (options.pageKey !== undefined) {
      this.pageKey = Promise.resolve(options.pageKey);
    } else {
      // At once, so the key leaves the address bar as the page starts.
      const place = options.pageKeyPlace !== undefined ? options.pageKeyPlace : browserPageKeyPlace();
      const keys = readPageKeys(place);
      this.pageKey = choosePageKey(keys, options.pageKeyAccepted ?? askPageKeyAccepted, (key) => keepPageKey(place, key)).catch(() => keys.stored);
    }
  }

  async initialize(): Promise<void> {
    const snapshot = await this.request('initialize', {});
    if (!isObjectWith(snapshot, 'stage', 'status') || !isStageEvent(snapshot.stage) || !isDeviceStatus(snapshot.status)) {
      throw unavailable('The engine host answered in a form this app does not know.');
    }
    this.stage = snapshot.stage;
    this.status = snapshot.status;
  }

  async connect(options: ConnectOptions): Promise<void> {
    const { config, name, username, password, bypassPackages } = options;
    await this.request('connect', { options: { config, name, username, password, bypassPackages: [...bypassPackages] } });
  }

  async disconnect(): Promise<void> {
    // Nothing runs, or the host is gone (which already reported "disconnected").
    if (this.stage.stage === Stage.disconnected && this.socket?.readyState !== OPEN) return;
    await this.request('disconnect', {});
  }

  getStage(): StageEvent {
    return { ...this.stage };
  }

  getStatus(): DeviceStatus {
    return { ...this.status };
  }

  /** Ends the bridge for good: no more reconnects (tests, and a page that goes away). */
  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null; // its close is no loss to report
    socket?.close();
  }

  private open(): Promise<BridgeSocket> {
    if (this.closed) return Promise.reject(unavailable('The bridge to the engine host was closed.'));
    if (this.socket?.readyState === OPEN) return Promise.resolve(this.socket);
    this.opening ??= this.pageKey.then((key) => this.openWith(key));
    return this.opening;
  }

  private openWith(key: string | null): Promise<BridgeSocket> {
    return new Promise<BridgeSocket>((resolve, reject) => {
      const url = this.options.url ?? pageUrl();
      const protocols = [BRIDGE_PROTOCOL, ...(key ? [`${PAGE_KEY_PROTOCOL_PREFIX}${key}`] : [])];
      let socket: BridgeSocket;
      try {
        socket = this.options.createSocket ? this.options.createSocket(url, protocols) : (new WebSocket(url, protocols) as unknown as BridgeSocket);
      } catch {
        this.opening = null;
        reject(unavailable('The engine host cannot be reached.'));
        return;
      }
      let opened = false;
      socket.onopen = () => {
        opened = true;
        this.socket = socket;
        this.opening = null;
        resolve(socket);
      };
      socket.onerror = () => {};
      socket.onclose = () => {
        if (!opened) {
          // The browser hides why the handshake was refused; the preview says whose the cookie is.
          void (this.options.sessionState ?? askSessionState)()
            .catch(() => null)
            .then((session) => {
              this.opening = null;
              reject(unavailable(refusalText(session, key !== null)));
            });
          return;
        }
        this.lost(socket);
      };
      socket.onmessage = (event) => {
        if (typeof event.data === 'string') this.receive(event.data);
      };
    });
  }

  private lost(socket: BridgeSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.lostOnce = true;
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(unavailable('The connection to the engine host was lost.'));
      this.pending.delete(id);
    }
    this.status = EMPTY_STATUS;
    if (this.stage.stage !== Stage.disconnected) {
      this.stage = { stage: 'disconnected', detail: 'lost the engine host' };
      this.emit(this.getStage());
    }
    this.reconnectAttempts = 0;
    this.scheduleReconnect();
  }

  /**
   * The tunnel may well outlive a lost bridge (a dropped connection, a preview that came back), so
   * the bridge keeps reopening and then takes the host's stage and status, as after a page reload.
   */
  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const delays = this.options.reconnectDelaysMs ?? RECONNECT_DELAYS_MS;
    const delay = delays[Math.min(this.reconnectAttempts, delays.length - 1)];
    this.reconnectAttempts += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.closed || this.socket?.readyState === OPEN) return;
      void this.reopenInBackground().then(
        () => (this.unreachableSaidAt = null),
        (error: unknown) => {
          this.sayUnreachable(error);
          this.scheduleReconnect();
        },
      );
    }, delay);
  }

  /**
   * While a lost host cannot be reached again, the page says so (the stage it shows meanwhile is
   * only what it last knew), once at first and again whenever the last notice has gone.
   */
  private sayUnreachable(error: unknown): void {
    const now = Date.now();
    if (this.closed || (this.unreachableSaidAt !== null && now - this.unreachableSaidAt < NOTICE_MS)) return;
    this.unreachableSaidAt = now;
    this.notify(error instanceof Error ? error.message : 'The engine host cannot be reached.');
  }

  private notify(text: string): void {
    (this.options.notice ?? ((t: string) => snackBar.show(t, NOTICE_MS)))(text);
  }

  /** Reads the host's snapshot on a reopened bridge and reports its stage when it differs. */
  private async catchUp(): Promise<void> {
    await this.open();
    const before = this.stage.stage;
    this.lostOnce = false;
    await this.initialize();
    if (this.stage.stage !== before) this.emit(this.getStage());
  }

  /** True while a reopen runs that nobody asked for. */
  private inBackground = false;

  private async reopenInBackground(): Promise<void> {
    this.inBackground = true;
    try {
      await this.catchUp();
    } finally {
      this.inBackground = false;
    }
  }

  private receive(raw: string): void {
    const message = parseHostMessage(raw);
    if (!message) return;
    if (message.type === 'stage') {
      this.stage = message.event;
      this.status = statusAfterStage(this.status, message.event.stage);
      if (message.event.stage === Stage.disconnected) this.status = EMPTY_STATUS;
      this.emit(this.getStage());
      return;
    }
    if (message.type === 'status') {
      this.status = message.status;
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    clearTimeout(pending.timer);
    if (message.ok) pending.resolve(message.result);
    else pending.reject(new Error(`The engine host refused ${message.error.code === 'BAD_REQUEST' ? 'a malformed request' : 'the request'}: ${message.error.message}`));
  }

  private async request<M extends HostMethod>(method: M, params: HostMethods[M]['params']): Promise<unknown> {
    let socket: BridgeSocket;
    try {
      if (this.lostOnce && this.socket?.readyState !== OPEN && method !== 'initialize') await this.catchUp();
      socket = await this.open();
    } catch (error) {
      // A press (or the page's start) that cannot reach the host says so; background reopens say it once (sayUnreachable).
      if (!this.inBackground && error instanceof Error) this.notify(error.message);
      throw error;
    }
    const id = this.nextId++;
    const request = { type: 'request', id, method, ...params } as HostRequest;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(unavailable(`The engine host did not answer ${method} in time.`));
      }, this.options.requestTimeoutMs ?? 30_000);
      this.pending.set(id, { resolve, reject, timer });
      socket.send(JSON.stringify(request));
    });
  }
}

function isObjectWith<K extends string>(v: unknown, ...keys: K[]): v is Record<K, unknown> {
  return typeof v === 'object' && v !== null && keys.every((k) => k in v);
}
