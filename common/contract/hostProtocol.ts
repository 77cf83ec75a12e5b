// The messages between the app's engine bridge and the local engine host, one JSON object per
// WebSocket text message. The page sends requests with ids; the host answers each with a reply of
// the same id, and pushes stage and status events to every connected page.
import type { ConnectOptions, DeviceStatus, StageEvent } from './engineEvents';
import { Stage, isStageName, type StageName } from './stageNames.ts';

/** Path of the bridge on the page's own origin (the preview server forwards it to the host). */
export const HOST_PATH = '/host';

/**
 * The page proves it is the preview's own with a key that only the preview's origin holds: the
 * preview hands it over once, in the fragment of the address it sends the browser on to after the
 * one-time token (a fragment never leaves the browser), and the page keeps it in its origin's
 * storage, which a page on another port cannot read. The bridge's WebSocket offers it as a
 * second subprotocol; the preview picks BRIDGE_PROTOCOL, so the key is never echoed back.
 */
export const PAGE_KEY_FRAGMENT = 'vpn-host-key';
export const BRIDGE_PROTOCOL = 'vpn-host';
export const PAGE_KEY_PROTOCOL_PREFIX = 'vpn-host-key.';
/** A page key: what the preview makes (32 random bytes, base64url). */
export const PAGE_KEY_PATTERN = /^[\w-]{43}$/;

/**
 * Where a page whose bridge was refused asks why (the browser hides the refusal's status):
 * `{ "session": "current" | "stale" | "none" }` for the session cookie it sent.
 */
export const HOST_ACCESS_PATH = '/host-access';
export type SessionState = 'current' | 'stale' | 'none';
/**
 * A page that found a key in its fragment sends it to HOST_ACCESS_PATH in this header before it
 * keeps it; the answer then also carries `"key": "current"` when it is this run's key (and the
 * cookie this run's session), else `"key": "other"`.
 */
export const PAGE_KEY_HEADER = 'x-vpn-host-key';

/** The status of no tunnel: no connection time, no bytes. */
export const EMPTY_STATUS: DeviceStatus = Object.freeze({ connectedSince: null, bytesIn: '0', bytesOut: '0' });

/** The status once the tunnel entered `stage`: only a CONNECTED tunnel keeps its connection time. */
export function statusAfterStage(status: DeviceStatus, stage: StageName): DeviceStatus {
  return stage === Stage.CONNECTED ? status : { ...status, connectedSince: null };
}

export interface HostSnapshot {
  stage: StageEvent;
  status: DeviceStatus;
}

/** What each method takes and what its reply carries. */
export interface HostMethods {
  /** The host's current stage and status; the bridge reads these before it reports anything. */
  initialize: { params: Record<string, never>; result: HostSnapshot };
  /** Resolves once the start is accepted; a refused configuration is reported as the stage "error". */
  connect: { params: { options: ConnectOptions }; result: null };
  /** Resolves once the tunnel is down (the "disconnected" event comes first). */
  disconnect: { params: Record<string, never>; result: null };
  getStage: { params: Record<string, never>; result: StageEvent };
  getStatus: { params: Record<string, never>; result: DeviceStatus };
}

export type HostMethod = keyof HostMethods;

export type HostRequest = {
  [M in HostMethod]: { type: 'request'; id: number; method: M } & HostMethods[M]['params'];
}[HostMethod];

type HostErrorCode = 'BAD_REQUEST' | 'FAILED';

export type HostReply =
  | { type: 'reply'; id: number; ok: true; result: HostMethods[HostMethod]['result'] }
  | { type: 'reply'; id: number; ok: false; error: { code: HostErrorCode; message: string } };

type HostEvent = { type: 'stage'; event: StageEvent } | { type: 'status'; status: DeviceStatus };

export type HostMessage = HostReply | HostEvent;

const METHODS: readonly HostMethod[] = ['initialize', 'connect', 'disconnect', 'getStage', 'getStatus'];

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isOptionalText = (v: unknown) => v === undefined || v === null || typeof v === 'string';

function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export function isStageEvent(v: unknown): v is StageEvent {
  return isObject(v) && isStageName(v.stage) && (v.detail === undefined || typeof v.detail === 'string');
}

export function isDeviceStatus(v: unknown): v is DeviceStatus {
  return (
    isObject(v) &&
    (v.connectedSince === undefined || v.connectedSince === null || (typeof v.connectedSince === 'number' && Number.isFinite(v.connectedSince))) &&
    isOptionalText(v.bytesIn) &&
    isOptionalText(v.bytesOut)
  );
}

function isConnectOptions(v: unknown): v is ConnectOptions {
  return (
    isObject(v) &&
    typeof v.config === 'string' &&
    typeof v.name === 'string' &&
    typeof v.username === 'string' &&
    typeof v.password === 'string' &&
    Array.isArray(v.bypassPackages) &&
    v.bypassPackages.every((p) => typeof p === 'string')
  );
}

/** A request from a page, or why it is not one (with its id when it had a usable one). */
export function parseHostRequest(raw: string): HostRequest | { error: string; id?: number } {
  const v = parseJson(raw);
  if (!isObject(v) || v.type !== 'request') return { error: 'not a request' };
  if (!isId(v.id)) return { error: 'the request has no id' };
  const id = v.id;
  const method = METHODS.find((m) => m === v.method);
  if (!method) return { error: 'unknown method', id };
  if (method === 'connect') {
    if (!isConnectOptions(v.options)) return { error: 'connect needs options {config, name, username, password, bypassPackages}', id };
    const { config, name, username, password, bypassPackages } = v.options;
    return { type: 'request', id, method, options: { config, name, username, password, bypassPackages } };
  }
  return { type: 'request', id, method } as HostRequest;
}

/** A message from the host, or null for anything malformed. */
export function parseHostMessage(raw: string): HostMessage | null {
  const v = parseJson(raw);
  if (!isObject(v)) return null;
  if (v.type === 'stage') return isStageEvent(v.event) ? { type: 'stage', event: v.event } : null;
  if (v.type === 'status') return isDeviceStatus(v.status) ? { type: 'status', status: v.status } : null;
  if (v.type !== 'reply' || !isId(v.id)) return null;
  if (v.ok === true) return { type: 'reply', id: v.id, ok: true, result: (v.result ?? null) as HostMethods[HostMethod]['result'] };
  if (v.ok === false && isObject(v.error) && typeof v.error.message === 'string') {
    const code: HostErrorCode = v.error.code === 'BAD_REQUEST' ? 'BAD_REQUEST' : 'FAILED';
    return { type: 'reply', id: v.id, ok: false, error: { code, message: v.error.message } };
  }
  return null;
}
