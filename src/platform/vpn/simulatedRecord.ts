import { debugPrint } from '../debugPrint';

/** The stage sequences the simulated engine can be walking. */
export type SimulatedWalk = 'comes-up' | 'never-up' | 'login-refused';

const WALKS: readonly SimulatedWalk[] = ['comes-up', 'never-up', 'login-refused'];

export interface SimulatedTraffic {
  /** When the tunnel came up, ms since the epoch. */
  since: number;
  /** When the counters below were last brought up to date. */
  sampledAt: number;
  bytesIn: number;
  bytesOut: number;
}

/**
 * What outlives a page reload of a simulated tunnel, as a device tunnel outlives the app. It holds
 * which sequence runs and where its counters stand, never the configuration or the credentials.
 */
export interface SimulatedTunnelRecord {
  walk: SimulatedWalk;
  /** The connection's display name (the server's country). */
  name: string;
  /** When the sequence began; its stage now follows from the time since. */
  startedAt: number;
  /** Present once the tunnel has come up. */
  traffic: SimulatedTraffic | null;
}

/** The part of the Web Storage interface the record needs. */
export type RecordStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const KEY = 'simulatedTunnel';
const VERSION = 1;
/** A tab restored after this long holds no tunnel a person would expect to find still up. */
const RECORD_MAX_AGE_MS = 24 * 60 * 60 * 1000;
// Times a little ahead of now are clock jitter; more means the record was not written by this clock.
const CLOCK_SLACK_MS = 60 * 1000;
const MAX_NAME_LENGTH = 200;

/** The tab's sessionStorage, or null where there is none or the browser refuses access. */
export function tabStorage(): RecordStorage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** Reads and writes the one record; a storage that fails only costs the tunnel its survival of a reload. */
export class SimulatedTunnelStore {
  private writeFailed = false;

  constructor(private readonly storage: RecordStorage | null) {}

  /** The stored record if it is well-formed and current; anything else is removed with one console line. */
  load(now: number): SimulatedTunnelRecord | null {
    let text: string | null;
    try {
      text = this.storage?.getItem(KEY) ?? null;
    } catch {
      return null;
    }
    if (text === null) return null;
    const result = parseRecord(text, now);
    if (typeof result === 'string') {
      debugPrint(`Simulated tunnel: stored record discarded (${result}).`);
      this.clear();
      return null;
    }
    return result;
  }

  save(record: SimulatedTunnelRecord, now: number): void {
    const stored = { v: VERSION, savedAt: now, ...record, name: record.name.slice(0, MAX_NAME_LENGTH) };
    try {
      this.storage?.setItem(KEY, JSON.stringify(stored));
      this.writeFailed = false;
    } catch {
      if (!this.writeFailed) debugPrint('Simulated tunnel: its record could not be stored; a reload will end it.');
      this.writeFailed = true;
    }
  }

  clear(): void {
    try {
      this.storage?.removeItem(KEY);
    } catch {
      // Nothing to do: a storage that cannot be reached holds nothing this run can resume.
    }
  }
}

type Fields = Record<string, unknown>;

/** The record, or why it cannot be used. */
function parseRecord(text: string, now: number): SimulatedTunnelRecord | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (!isFields(value)) return 'unknown shape';
  if (typeof value.v === 'number' && value.v > VERSION) return 'written by a newer version';
  if (value.v !== VERSION || !onlyKeys(value, ['v', 'savedAt', 'walk', 'name', 'startedAt', 'traffic'])) return 'unknown shape';
  const { savedAt, walk, name, startedAt, traffic } = value;
  if (!isTime(savedAt) || !isTime(startedAt) || typeof name !== 'string' || name.length > MAX_NAME_LENGTH) return 'unknown shape';
  if (!WALKS.includes(walk as SimulatedWalk)) return 'unknown shape';
  if (savedAt < startedAt) return 'unknown shape';
  if (savedAt > now + CLOCK_SLACK_MS) return 'dated in the future';
  if (now - savedAt > RECORD_MAX_AGE_MS) return 'stale';
  if (traffic === null) return { walk: walk as SimulatedWalk, name, startedAt, traffic: null };
  const counted = parseTraffic(traffic);
  if (!counted || walk !== 'comes-up' || counted.since < startedAt || counted.sampledAt > savedAt) return 'unknown shape';
  return { walk, name, startedAt, traffic: counted };
}

function parseTraffic(value: unknown): SimulatedTraffic | null {
  if (!isFields(value) || !onlyKeys(value, ['since', 'sampledAt', 'bytesIn', 'bytesOut'])) return null;
  const { since, sampledAt, bytesIn, bytesOut } = value;
  if (!isTime(since) || !isTime(sampledAt) || sampledAt < since || !isCount(bytesIn) || !isCount(bytesOut)) return null;
  return { since, sampledAt, bytesIn, bytesOut };
}

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function onlyKeys(value: Fields, keys: readonly string[]): boolean {
  return Object.keys(value).every((key) => keys.includes(key));
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}
