/*
 * Runs the trace readers over one fixture of trace events and compares their results with figures
 * worked out by hand. The fixture is parsed once and shared by the tests, which works because the
 * readers filter into new arrays before they sort. Readers of tasks, animation frames and input
 * events take a process and thread pair, while the compositor's frames are picked by process id
 * alone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { animationFrames, droppedPercent, frameStates, interactionDurations, longestTask, markers, missedPercent, pageMainThread, presentedGaps, taskTime, timedEvents, type TraceEvent } from './traceReader';

// Events shaped as Chromium 156 writes them: a renderer that held about:blank (pid 20) and the page's (pid 30).
const trace = JSON.parse(readFileSync(join(import.meta.dirname, 'trace.fixture.json'), 'utf8')) as TraceEvent[];
const page = { pid: 30, tid: 30 };

describe('reading a trace', () => {
  it("finds the page's main thread: the renderer main thread that worked longest", () => {
    expect(pageMainThread(trace)).toEqual(page);
    // Without the thread names no thread becomes a candidate, so the reader throws instead of
    // returning a made-up thread.
    expect(() => pageMainThread(trace.filter((e) => e.name !== 'thread_name'))).toThrow(/no renderer main thread/);
    // A trace of event timing alone has no tasks: the thread that recorded most.
    expect(pageMainThread(trace.filter((e) => e.name !== 'RunTask'))).toEqual(page);
  });

  it("takes the page thread's animation frames from their begin and end, leaving out flows, parts and an unfinished frame", () => {
    // The start stays in the trace's microseconds while the duration is in ms: the first frame
    // ends at 1083200.
    expect(animationFrames(trace, page)).toEqual([
      { start: 1010000, duration: 73.2 },
      { start: 1200000, duration: 19.5 },
    ]);
  });

  it('takes each input event once, with its delay to the handlers, and skips one without times', () => {
    const timed = timedEvents(trace, page);
    // The delay is processing start minus time stamp; an event that belongs to no interaction
    // carries 0.
    expect(timed.map((e) => [e.type, e.delay, e.interaction])).toEqual([
      ['pointerdown', 38.5, 7],
      ['pointerup', 32, 7],
      ['pointerover', 4.5, 0],
      ['click', 8, 14],
    ]);
    // Pointerdown and pointerup share interaction 7, so they give one figure, the longer of the
    // two; pointerover, with interaction 0, gives none.
    expect(interactionDurations(timed)).toEqual([120, 40]);
  });

  it('finds the markers the driver put into the trace', () => {
    expect(markers(trace)).toEqual(
      new Map([
        ['span-start', 1000000],
        ['span-end', 1100000],
      ]),
    );
  });

  it.each([
    // A task crossing the start, one with a task nested in it, one crossing the end; another thread's and a toplevel copy left out.
    ['the span of the markers', { start: 1000000, end: 1100000 }, 3 + 20 + 2],
    ['a span inside one task', { start: 1012000, end: 1016000 }, 4],
    ['a span before any task of the page', { start: 0, end: 900000 }, 0],
    ['an empty span', { start: 1100000, end: 1100000 }, 0],
  ])("sums the page thread's task time over %s", (_, span, ms) => {
    // Tasks are clipped to the span before they are summed, so 1012000 to 1016000 inside a longer
    // task counts 4 ms.
    expect(taskTime(trace, page, span)).toBeCloseTo(ms, 6);
  });

  it("gives the page thread's longest task", () => {
    expect(longestTask(trace, page)).toBe(20);
    expect(longestTask([], page)).toBe(0);
  });

  it("counts the page compositor's frames in a span by what became of them, leaving out frames with nothing to draw", () => {
    const states = frameStates(trace, 30, { start: 1000000, end: 1100000 });
    // Missing content overlaps the other counts and stays out of the share: 2 dropped of 2 + 1 + 2
    // frames is 40%.
    expect(states).toEqual({ presented: 2, partial: 1, dropped: 2, missingContent: 2 });
    expect(droppedPercent(states)).toBe(40);
    expect(droppedPercent(frameStates(trace, 30, { start: 0, end: 1 }))).toBe(0);
  });

  // The page's compositor presented frames at 1001, 1034 and 1067 ms: two frames apart each.
  it.each([
    ['one span over all of them', [{ start: 1000000, end: 1100000 }], { frames: 3, gaps: 2, dropped: 2 }, 50],
    ['the last one in a span of its own: the rest before it is no gap', [{ start: 1000000, end: 1040000 }, { start: 1040000, end: 1100000 }], { frames: 3, gaps: 1, dropped: 1 }, 50],
    ['one frame alone', [{ start: 1060000, end: 1100000 }], { frames: 1, gaps: 0, dropped: 0 }, 0],
    ['no span', [], { frames: 0, gaps: 0, dropped: 0 }, 0],
  ])('counts the frames missed between presented frames within %s, as the page counts its own', (_, spans, gaps, percent) => {
    // A gap of 33 ms rounds to two 60 Hz frames, so one was missed. Two such gaps give 2 missed of
    // 4 due, or 50%.
    expect(presentedGaps(trace, 30, spans)).toEqual(gaps);
    expect(missedPercent(presentedGaps(trace, 30, spans))).toBe(percent);
  });
});
