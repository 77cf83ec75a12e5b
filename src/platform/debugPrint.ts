// Every console line of the app goes through here, so tests can read them in order.
import { lineLog, type LineCapture } from '../../common/contract/lineLog';

const consoleLog = lineLog((text) => console.log(text));

export function debugPrint(value: unknown): void {
  consoleLog.print(typeof value === 'string' ? value : String(value));
}

/** Several lines in one console call: the same text, at a third of the cost when written every 50 ms. */
export function debugPrintLines(values: readonly string[]): void {
  consoleLog.printLines(values);
}

/** Records every line written from now on; call the returned function to stop. */
export function captureLines(): LineCapture {
  return consoleLog.capture();
}

/** The text of an error as the console shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
