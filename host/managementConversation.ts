// The host's side of the talk with one openvpn process over its management socket: ask for state
// and byte-count notices, answer the login prompt, and turn those notices into stage and status reports.
import type { DeviceStatus, StageEvent } from '../common/contract/engineEvents';
import { Stage, stageNameOf } from '../common/contract/stageNames';
import { parseManagementLine, quoteCredential } from './managementLine';

export interface ConversationOutput {
  /** Writes one command line to the management socket. */
  send(line: string): void;
  stage(event: StageEvent): void;
  status(status: DeviceStatus): void;
  /** openvpn asked for something the host cannot answer; the session should end. */
  giveUp(reason: string): void;
}

export class ManagementConversation {
  private released = false;
  /** Between `state on all` and the `END` of the history it replays. */
  private inHistory = false;
  private denied = false;
  private connectedSince: number | null = null;
  private readonly username: string;
  private readonly password: string;

  /** Quotes the credentials at once, so a value openvpn cannot take fails before anything starts. */
  constructor(
    credentials: { username: string; password: string },
    private readonly out: ConversationOutput,
  ) {
    this.username = quoteCredential('user name', credentials.username);
    this.password = quoteCredential('password', credentials.password);
  }

  /**
   * The first commands, sent as soon as the socket is connected. openvpn does not wait for us (the
   * login usually comes with the configuration), so `state on all` replays the states it already
   * went through before it reports new ones: a tunnel that came up before the socket was connected
   * is still seen coming up.
   */
  begin(): void {
    for (const command of ['state on all', 'bytecount 1']) this.out.send(command);
    this.inHistory = true;
  }

  receive(line: string): void {
    const event = parseManagementLine(line, this.inHistory);
    switch (event.kind) {
      case 'end':
        this.inHistory = false;
        return;
      case 'error':
        // Only `state on all` is answered while the history is awaited: without one, none comes.
        this.inHistory = false;
        return;
      case 'hold':
        // openvpn is started without a hold; one it holds in anyway is released once, and no later
        // one, which would skip openvpn's back-off between reconnects.
        if (this.released) return;
        this.released = true;
        for (const command of ['hold off', 'hold release']) this.out.send(command);
        return;
      case 'password-needed':
        if (event.realm !== 'Auth') {
          this.out.giveUp(`openvpn asks for a "${event.realm}" password, which this engine cannot give`);
          return;
        }
        this.out.send(`username "Auth" ${this.username}`);
        this.out.send(`password "Auth" ${this.password}`);
        return;
      case 'password-failed':
        if (event.realm !== 'Auth') return;
        if (event.cause === 'cipher') this.fail('the server and this client have no data-channel cipher in common');
        else this.deny();
        return;
      case 'state':
        if (event.name === Stage.EXITING && event.description === 'auth-failure') {
          this.deny();
          return;
        }
        this.connectedSince = event.name === Stage.CONNECTED ? event.time * 1000 : null;
        // A name this version does not know still moves the app on, as `unknown`.
        this.out.stage(event.description ? { stage: stageNameOf(event.name), detail: event.description } : { stage: stageNameOf(event.name) });
        return;
      case 'fatal':
        // The text may quote the configuration, so only the fact is reported; openvpn exits next.
        this.fail('openvpn gave up on the connection');
        return;
      case 'bytecount':
        this.out.status({ connectedSince: this.connectedSince, bytesIn: event.bytesIn, bytesOut: event.bytesOut });
        return;
      case 'success':
      case 'other':
        // Answers to our own commands and lines the host has no use for.
        return;
    }
  }

  private deny(): void {
    this.end({ stage: 'denied', detail: 'the server refused the user name or password' });
  }

  /** A refusal that is not about the login; openvpn ends as after a refused login. */
  private fail(detail: string): void {
    this.end({ stage: 'error', detail });
  }

  // One report per session: openvpn follows a refusal with EXITING,auth-failure.
  private end(event: StageEvent): void {
    if (this.denied) return;
    this.denied = true;
    this.connectedSince = null;
    this.out.stage(event);
  }
}
