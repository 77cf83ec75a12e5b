/*
 * Checks the elapsed-time text and how an untyped device report becomes a status. Unreadable
 * fields must turn into defaults instead of errors. The expected values are plain objects, which
 * toEqual accepts because it ignores the class.
 */
import { describe, expect, it } from 'vitest';
import { TrafficStatus, formatElapsed } from './TrafficStatus';

describe('formatElapsed', () => {
  // Hours are padded but never cut: 360062 s is 100 hours, 1 minute and 2 seconds. Negative and
  // NaN input count as zero.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [61, '00:01:01'],
    [3600, '01:00:00'],
    [100 * 3600 + 62, '100:01:02'],
    [-5, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});

describe('TrafficStatus', () => {
  // Passed in as the current time, so elapsed values do not depend on the clock.
  const now = new Date('2024-05-01T12:00:00Z');

  it('has an empty form with no time and zero counters', () => {
    expect(TrafficStatus.empty()).toEqual({ connectedSince: null, elapsed: '00:00:00', bytesIn: '0', bytesOut: '0' });
  });

  it('reads a device report and counts the time since it came up', () => {
    // 3,725,000 ms is 3725 s, that is 3600 + 2 * 60 + 5, hence 01:02:05.
    const since = now.getTime() - 3_725_000;
    const status = TrafficStatus.fromDevice({ connectedSince: since, bytesIn: '1234567', bytesOut: '15625' }, null, now);
    expect(status).toEqual({ connectedSince: new Date(since), elapsed: '01:02:05', bytesIn: '1234567', bytesOut: '15625' });
  });

  // Text counters must be digits only once trimmed, and lose their leading zeros. The 21-digit
  // case would lose digits if it were ever converted to a number.
  it.each([
    ['missing counters', {}, '0'],
    ['blank counters', { bytesIn: '  ', bytesOut: '' }, '0'],
    ['null counters', { bytesIn: null, bytesOut: null }, '0'],
    ['non-numeric counters', { bytesIn: '12ab', bytesOut: '-3' }, '0'],
    ['fractional counters', { bytesIn: '1.5', bytesOut: '1e6' }, '0'],
    ['numbers instead of text', { bytesIn: 77, bytesOut: 77 }, '77'],
    ['padded counters', { bytesIn: ' 0077 ', bytesOut: '0077' }, '77'],
    ['counters beyond exact floats', { bytesIn: '123456789012345678901', bytesOut: '123456789012345678901' }, '123456789012345678901'],
  ])('gives defined counters for %s', (_case, report, expected) => {
    const status = TrafficStatus.fromDevice(report, null, now);
    expect([status.bytesIn, status.bytesOut]).toEqual([expected, expected]);
  });

  // With no fallback time given, a rejected time leaves the connection time null, which makes the
  // result equal to the empty status.
  it.each([
    ['not an object', 'garbage'],
    ['null', null],
    ['a time that is not a number', { connectedSince: 'yesterday' }],
    ['a negative time', { connectedSince: -1 }],
  ])('treats a report that is %s as carrying nothing', (_case, report) => {
    expect(TrafficStatus.fromDevice(report, null, now)).toEqual(TrafficStatus.empty());
  });

  it('falls back to the recorded connect time, and never shows negative time', () => {
    const recorded = new Date(now.getTime() - 59_000);
    expect(TrafficStatus.fromDevice({}, recorded, now).elapsed).toBe('00:00:59');
    // A start 5 s in the future gives -5 s, which is raised to zero.
    expect(TrafficStatus.fromDevice({ connectedSince: now.getTime() + 5000 }, null, now).elapsed).toBe('00:00:00');
  });
});
