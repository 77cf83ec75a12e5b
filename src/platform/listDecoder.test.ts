import { afterEach, describe, expect, it } from 'vitest';
import { piecesOf, serveListDecodes, textSize, workerListDecoder, type WorkerLike, type WorkerScopeLike } from './listDecoder';

const ports: MessagePort[] = [];
afterEach(() => ports.splice(0).forEach((port) => port.close()));

/** A decoder over a channel whose far end decodes with `decode`; counts the workers started. */
function decoderOver(decode: (body: Uint8Array) => readonly unknown[]) {
  const started: MessagePort[] = [];
  const decoder = workerListDecoder(() => {
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    started.push(port2);
    serveListDecodes(port1 as unknown as WorkerScopeLike, decode);
    return port2 as unknown as WorkerLike;
  });
  return { decoder, started };
}

const bytes = (text: string) => new TextEncoder().encode(text);
const entries = (n: number, chars: number) => Array.from({ length: n }, (_, i) => ({ id: BigInt(i), ovpn: 'x'.repeat(chars) }));

describe('piecesOf', () => {
  it.each<[string, number, number, number[]]>([
    ['an empty list: one empty piece', 0, 10, [0]],
    ['a short list: one piece', 3, 10, [3]],
    ['a long list: pieces of about the size', 10, 40, [3, 3, 3, 1]],
  ])('%s', (_label, n, chars, sizes) => {
    expect(piecesOf(entries(n, chars), textSize, 100).map((p) => p.length)).toEqual(sizes);
  });
});

describe('workerListDecoder', () => {
  it('hands over every entry in order, asking for each next piece only after the last was taken', async () => {
    const list = entries(4000, 300); // about 1.2 MB of text: several pieces
    const { decoder } = decoderOver(() => list);
    const pieces: number[] = [];
    const got: unknown[] = [];
    await decoder(bytes('{}'), null, (piece) => {
      pieces.push(piece.length);
      got.push(...piece);
    });
    expect(got).toEqual(list);
    expect(pieces.length).toBeGreaterThan(1);
  });

  it.each<[string, () => never, string, string]>([
    ['a bad entry', () => { throw new TypeError('Server 1 of "data" must be a JSON object.'); }, 'TypeError', 'Server 1 of "data" must be a JSON object.'],
    ['a malformed text', () => { throw new SyntaxError('The text is not valid JSON at position 3.'); }, 'SyntaxError', 'The text is not valid JSON at position 3.'],
  ])('rejects with the decode’s own error for %s', async (_label, decode, name, message) => {
    const { decoder } = decoderOver(decode);
    const failure = decoder(bytes('x'), null, () => {});
    await expect(failure).rejects.toMatchObject({ name, message });
    await expect(failure).rejects.toBeInstanceOf(name === 'TypeError' ? TypeError : SyntaxError);
  });

  it('serves the next decode after a taker fails part-way, with one worker for the run', async () => {
    const { decoder, started } = decoderOver((body) => entries(body.length * 1000, 300));
    await expect(decoder(bytes('ab'), null, () => { throw new TypeError('bad record'); })).rejects.toThrow('bad record');
    let n = 0;
    await decoder(bytes('a'), null, (piece) => (n += piece.length));
    expect(n).toBe(1000);
    expect(started).toHaveLength(1);
  });

  it('fails the waiting decode when the worker cannot run, and starts a new one for the next', async () => {
    const dead: WorkerLike = { postMessage: () => queueMicrotask(() => dead.onerror?.({ preventDefault: () => {} } as ErrorEvent)), onmessage: null, onmessageerror: null, onerror: null };
    const spawned: string[] = [];
    const decoder = workerListDecoder(() => (spawned.push('worker'), dead));
    await expect(decoder(bytes('{}'), null, () => {})).rejects.toThrow('The list decoder could not run.');
    await expect(decoder(bytes('{}'), null, () => {})).rejects.toThrow('The list decoder could not run.');
    expect(spawned).toHaveLength(2);
  });
});
