import type { DeviceStatus } from './plugin/definitions';

/** The engine's periodic report: when the tunnel came up and its byte counters as decimal text. */
export class TrafficStatus {
  constructor(
    /** Local time at which the connection came up; none while not connected. */
    readonly connectedSince: Date | null,
    /** Time since `connectedSince` as hh:mm:ss, each part at least two digits. */
    readonly elapsed: string,
    /** Bytes received, decimal text. */
    readonly bytesIn: string,
    /** Bytes sent, decimal text. */
    readonly bytesOut: string,
  ) {}

  /** The status of no tunnel: no time, "00:00:00", both counters "0". */
  static empty(): TrafficStatus {
    return new TrafficStatus(null, formatElapsed(0), '0', '0');
  }

  /**
   * Reads what the device reported. Anything unreadable counts as absent, so a bad report gives
   * "0" counters or no connection time rather than a failure. `fallbackSince` stands in when the
   * device names no connection time.
   */
  static fromDevice(report: unknown, fallbackSince: Date | null, now: Date = new Date()): TrafficStatus {
    const device: DeviceStatus = typeof report === 'object' && report !== null ? (report as DeviceStatus) : {};
    const since = readTime(device.connectedSince) ?? fallbackSince;
    const seconds = since ? Math.max(0, Math.floor((now.getTime() - since.getTime()) / 1000)) : 0;
    return new TrafficStatus(since, formatElapsed(seconds), readCounter(device.bytesIn), readCounter(device.bytesOut));
  }
}

/** Whole seconds as hh:mm:ss; hours grow past two digits rather than wrap. */
export function formatElapsed(totalSeconds: number): string {
  const s = Number.isFinite(totalSeconds) ? Math.max(0, Math.floor(totalSeconds)) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

function readTime(value: unknown): Date | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return null;
  return new Date(value);
}

// Counters can pass 2^53 on a long tunnel, so they stay text; only their form is checked.
function readCounter(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) text = String(value);
  else return '0';
  if (!/^\d+$/.test(text)) return '0';
  return text.replace(/^0+(?=\d)/, '');
}
