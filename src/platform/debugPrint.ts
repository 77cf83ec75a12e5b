// Every console line of the app goes through here, so tests can read them in order.
type Sink = (line: string) => void;

const sinks = new Set<Sink>();

export function debugPrint(value: unknown): void {
  const line = typeof value === 'string' ? value : String(value);
  console.log(line);
  for (const sink of sinks) sink(line);
}

/** Several lines in one console call: the same text, at a third of the cost when written every 50 ms. */
export function debugPrintLines(values: readonly string[]): void {
  if (values.length === 0) return;
  console.log(values.join('\n'));
  for (const line of values) for (const sink of sinks) sink(line);
}

/** Records every line written from now on; call the returned function to stop. */
export function captureLines(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}

/** The text of an error as the console shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
