import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ManagementConversation } from './managementConversation';
import { CredentialError, parseManagementLine, quoteCredential, type ManagementEvent } from './managementLine';
import { DRAIN_MS, STOP_GRACE_MS } from './openvpnSession';

// The same table drives the Android core's tests, so the two sides read each line alike.
const lineCases = JSON.parse(readFileSync(new URL('../common/contract/managementLineCases.json', import.meta.url), 'utf8')) as {
  cases: { line: string; history?: boolean; only?: 'host' | 'android'; event: ManagementEvent }[];
};

describe('parseManagementLine', () => {
  it.each(lineCases.cases.filter((c) => c.only !== 'android').map((c) => [c.line, c.history ?? false, c.event] as const))('%j (replayed history: %s)', (line, history, expected) => {
    expect(parseManagementLine(line, history)).toEqual(expected);
  });
});

// The same table drives the Android core's tests, so the two sides quote and refuse alike.
const credentials = JSON.parse(readFileSync(new URL('../common/contract/credentialCases.json', import.meta.url), 'utf8')) as {
  quoted: [string, string][];
  refused: [string, string][];
};

describe('quoteCredential', () => {
  it.each(credentials.quoted)('quotes %j as a password', (value, quoted) => {
    expect(quoteCredential('password', value)).toBe(quoted);
  });

  it.each(credentials.refused)('refuses %s', (_label, value) => {
    expect(() => quoteCredential('password', value)).toThrow(CredentialError);
  });

  // The limit applies to the value before quoting: 256 plain characters plus the two quotes give
  // 258.
  it('takes exactly 256 bytes, and refuses an empty user name', () => {
    expect(quoteCredential('password', 'x'.repeat(256))).toHaveLength(258);
    expect(() => quoteCredential('user name', '')).toThrow(/empty/);
  });
});

// The conversation's behaviour is the transcript table the Android core's tests replay too.
const transcripts = JSON.parse(readFileSync(new URL('../common/contract/managementTranscripts.json', import.meta.url), 'utf8')) as Transcripts;

type Step = { only?: 'host' | 'android' } & (
  | { open: true }
  | { in: string }
  | { send: string }
  | { stage: string; detail?: string }
  | { status: { in: string; out: string; since?: number } }
  | { giveUp: string }
);
interface Transcripts {
  timings: { stopGraceMs: number; drainMs: number };
  credentials: { username: string; password: string };
  transcripts: { name: string; only?: 'host' | 'android'; steps: Step[] }[];
}

/** One step as one line of text, the form the Android core's replay writes too. */
function transcriptEntry(step: Step): string {
  if ('open' in step) return 'open';
  if ('in' in step) return `in ${step.in}`;
  if ('send' in step) return `send ${step.send}`;
  if ('stage' in step) return `stage ${step.stage}${step.detail ? ` (${step.detail})` : ''}`;
  if ('status' in step) return `status ${step.status.in}/${step.status.out}${step.status.since !== undefined ? ` since ${step.status.since}` : ''}`;
  return `give up: ${step.giveUp}`;
}

const engine = 'host';

describe('ManagementConversation', () => {
  const played = transcripts.transcripts.filter((t) => t.only === undefined || t.only === engine);

  it.each(played.map((t) => [t.name, t] as const))('%s', (_name, transcript) => {
    const expected = transcript.steps.filter((s) => s.only === undefined || s.only === engine).map(transcriptEntry);
    const log: string[] = [];
    const c = new ManagementConversation(transcripts.credentials, {
      send: (line) => log.push(transcriptEntry({ send: line })),
      stage: (e) => log.push(transcriptEntry({ stage: e.stage, detail: e.detail })),
      status: (s) => log.push(transcriptEntry({ status: { in: s.bytesIn ?? '', out: s.bytesOut ?? '', since: s.connectedSince ?? undefined } })),
      giveUp: (reason) => log.push(transcriptEntry({ giveUp: reason })),
    });
    for (const step of expected) {
      if (step === 'open') {
        log.push(step);
        c.begin();
      } else if (step.startsWith('in ')) {
        log.push(step);
        c.receive(step.slice(3));
      }
    }
    expect(log).toEqual(expected);
  });

  it('refuses credentials it could not send whole before anything starts', () => {
    const out = { send() {}, stage() {}, status() {}, giveUp() {} };
    expect(() => new ManagementConversation({ username: 'alice', password: 'x'.repeat(300) }, out)).toThrow(CredentialError);
  });
});

describe('the session timings', () => {
  it('are those of the shared transcript table', () => {
    expect({ stopGraceMs: STOP_GRACE_MS, drainMs: DRAIN_MS }).toEqual(transcripts.timings);
  });
});
