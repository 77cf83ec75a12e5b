// A long list answer is decoded away from the page's thread: the page only takes its entries, a
// piece at a time, and asks for the next piece once it has handled one, so frames and taps get
// their turn between pieces however long the list is.
import { SliceClock } from './slices';

/**
 * Decodes one list answer's body (the bytes and the Content-Type they came with) into its entries,
 * handed to `take` in order, a piece at a time. Rejects with the decode's own error (its name and
 * text kept), after which no further piece comes. The body's bytes are handed over and may be
 * emptied.
 */
export type ListDecoder = (body: Uint8Array, contentType: string | null, take: (piece: readonly unknown[]) => void) => Promise<void>;

/** The decode that runs off the page: the whole body in, the list's entries out. */
export type EntriesDecode = (body: Uint8Array, contentType: string | null) => readonly unknown[];

type ToWorker =
  | { readonly kind: 'decode'; readonly id: number; readonly body: ArrayBuffer; readonly contentType: string | null }
  | { readonly kind: 'next'; readonly id: number }
  | { readonly kind: 'drop'; readonly id: number };

type FromWorker =
  | { readonly kind: 'piece'; readonly id: number; readonly entries: readonly unknown[]; readonly last: boolean }
  | { readonly kind: 'failed'; readonly id: number; readonly name: string; readonly message: string };

/** What the page needs of a Worker (a MessagePort serves in tests). */
export interface WorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror?: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  terminate?: () => void;
}

/** What a worker's own scope offers its script. */
export interface WorkerScopeLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

// A piece's strings are copied onto the page when it arrives and read into records there: a few
// milliseconds per 128 kB on a slow phone, so a piece never holds a frame.
const PIECE_CHARS = 128 * 1024;

/** The entries cut into pieces of about `PIECE_CHARS` of text each (never an empty piece but for an empty list). */
export function piecesOf(entries: readonly unknown[], size: (entry: unknown) => number, pieceChars = PIECE_CHARS): unknown[][] {
  const pieces: unknown[][] = [];
  let piece: unknown[] = [];
  let chars = 0;
  for (const entry of entries) {
    piece.push(entry);
    chars += size(entry);
    if (chars >= pieceChars) {
      pieces.push(piece);
      piece = [];
      chars = 0;
    }
  }
  if (piece.length > 0 || pieces.length === 0) pieces.push(piece);
  return pieces;
}

/** The text length of an entry whose members are strings and numbers (a server record). */
export function textSize(entry: unknown): number {
  if (typeof entry !== 'object' || entry === null) return 8;
  let n = 0;
  for (const value of Object.values(entry)) n += typeof value === 'string' ? value.length : 8;
  return n;
}

/** The worker's side: decodes each body it is sent and hands its entries out a piece per request. */
export function serveListDecodes(scope: WorkerScopeLike, decode: EntriesDecode, size: (entry: unknown) => number = textSize): void {
  const open = new Map<number, unknown[][]>();
  const send = (id: number) => {
    const pieces = open.get(id);
    if (!pieces) {
      // A worker started afresh knows nothing of an earlier one's decodes: the page must not wait on it.
      scope.postMessage({ kind: 'failed', id, name: 'Error', message: 'The list decoder lost this answer.' } satisfies FromWorker);
      return;
    }
    const entries = pieces.shift() ?? [];
    const last = pieces.length === 0;
    if (last) open.delete(id);
    scope.postMessage({ kind: 'piece', id, entries, last } satisfies FromWorker);
  };
  scope.onmessage = (event) => {
    const message = event.data as ToWorker;
    if (message.kind === 'decode') {
      try {
        open.set(message.id, piecesOf(decode(new Uint8Array(message.body), message.contentType), size));
      } catch (error) {
        const { name, message: text } = error instanceof Error ? error : new Error(String(error));
        scope.postMessage({ kind: 'failed', id: message.id, name, message: text } satisfies FromWorker);
        return;
      }
      send(message.id);
    } else if (message.kind === 'next') {
      send(message.id);
    } else {
      open.delete(message.id);
    }
  };
}

/** The decode's error as the page sees it: the same kind and text as had it run here. */
function decodeError(name: string, message: string): Error {
  if (name === 'TypeError') return new TypeError(message);
  if (name === 'SyntaxError') return new SyntaxError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The bytes as a buffer that can be handed over whole (a view of part of one is copied). */
function ownBuffer(body: Uint8Array): ArrayBuffer {
  if (body.byteOffset === 0 && body.byteLength === body.buffer.byteLength && body.buffer instanceof ArrayBuffer) return body.buffer;
  return body.slice().buffer;
}

/**
 * Decodes in a worker that `spawn` starts at the first decode and that then serves every decode of
 * the run. A worker that fails (its script did not load) fails the decodes waiting on it and is
 * started afresh for the next one.
 */
export function workerListDecoder(spawn: () => WorkerLike): ListDecoder {
  let worker: WorkerLike | null = null;
  let lastId = 0;
  const waiting = new Map<number, { resolve: (m: FromWorker) => void; reject: (e: Error) => void }>();
  const failAll = (error: Error) => {
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
    worker?.terminate?.();
    worker = null;
  };
  const connect = (): WorkerLike => {
    if (worker) return worker;
    const started = spawn();
    started.onmessage = (event) => {
      const message = event.data as FromWorker;
      const waiter = waiting.get(message.id);
      waiting.delete(message.id);
      waiter?.resolve(message);
    };
    started.onmessageerror = () => failAll(new Error('The list decoder sent a message the page cannot read.'));
    started.onerror = (event) => {
      event.preventDefault();
      failAll(new Error('The list decoder could not run.'));
    };
    worker = started;
    return started;
  };
  const reply = (id: number, send: (w: WorkerLike) => void) =>
    new Promise<FromWorker>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      send(connect());
    });
  return async (body, contentType, take) => {
    const id = ++lastId;
    const buffer = ownBuffer(body);
    const clock = new SliceClock();
    let message = await reply(id, (w) => w.postMessage({ kind: 'decode', id, body: buffer, contentType } satisfies ToWorker, [buffer]));
    for (;;) {
      if (message.kind === 'failed') throw decodeError(message.name, message.message);
      try {
        take(message.entries);
      } catch (error) {
        worker?.postMessage({ kind: 'drop', id } satisfies ToWorker);
        throw error;
      }
      if (message.last) return;
      if (clock.due()) await clock.next();
      message = await reply(id, (w) => w.postMessage({ kind: 'next', id } satisfies ToWorker));
    }
  };
}
