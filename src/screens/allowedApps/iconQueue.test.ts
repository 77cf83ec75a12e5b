/*
 * Checks the order in which icon jobs run: those for rows in view go before those made ahead, and
 * a new list of jobs ahead replaces the old one. Each job only records its name, and fake timers
 * run the scheduled slices to the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefetchIconJobs, queueIconJob } from './iconQueue';

beforeEach(() => vi.useFakeTimers());
// The queues and their scheduled flags live in the module and outlast a test. Running the pending
// timers resets those flags; a flag left set would keep later jobs from being scheduled.
afterEach(() => {
  prefetchIconJobs([]);
  vi.runAllTimers();
  vi.useRealTimers();
});

const recorder = () => {
  const ran: string[] = [];
  return { ran, job: (name: string) => () => void ran.push(name) };
};

describe('icon jobs', () => {
  it('makes the icons in view before any made ahead, however they were asked for', () => {
    const { ran, job } = recorder();
    prefetchIconJobs([job('ahead 1'), job('ahead 2')]);
    queueIconJob(job('in view'));
    vi.runAllTimers();
    expect(ran).toEqual(['in view', 'ahead 1', 'ahead 2']);
  });

  it('drops the icons ahead not yet made when the list asks for others', () => {
    const { ran, job } = recorder();
    prefetchIconJobs([job('left behind 1'), job('left behind 2')]);
    prefetchIconJobs([job('now ahead')]);
    vi.runAllTimers();
    expect(ran).toEqual(['now ahead']);
  });

  it('makes nothing ahead once the list is gone', () => {
    const { ran, job } = recorder();
    prefetchIconJobs([job('ahead')]);
    prefetchIconJobs([]);
    vi.runAllTimers();
    expect(ran).toEqual([]);
  });
});
