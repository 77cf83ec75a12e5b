// A log of plain lines: each is written out and handed to every capture, so tests read the lines in order.
// The app's console lines and the engine host's log are both one of these.

export interface LineCapture {
  readonly lines: string[];
  stop(): void;
}

export interface LineLog {
  print(line: string): void;
  /** Several lines in one write: the same text, at a fraction of the cost when it happens often. */
  printLines(lines: readonly string[]): void;
  /** Records every line printed from now on, until `stop`. */
  capture(): LineCapture;
}

export function lineLog(write: (text: string) => void): LineLog {
  const sinks = new Set<(line: string) => void>();
  return {
    print(line) {
      write(line);
      for (const sink of sinks) sink(line);
    },
    printLines(lines) {
      if (lines.length === 0) return;
      write(lines.join('\n'));
      for (const line of lines) for (const sink of sinks) sink(line);
    },
    capture() {
      const lines: string[] = [];
      const sink = (line: string) => void lines.push(line);
      sinks.add(sink);
      return { lines, stop: () => void sinks.delete(sink) };
    },
  };
}
