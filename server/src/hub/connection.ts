// One hub connection: from negotiation through the handshake to its end, on any transport.
import type { FastifyBaseLogger } from 'fastify';
import { texts } from './messages.js';
import {
  MessageTooLargeError,
  MessageType,
  RecordReader,
  closeFrame,
  handshakeErrorFrame,
  handshakeOkFrame,
  isInvocation,
  parseHandshake,
  parseMessage,
  type Frame,
  type InvocationMessage,
} from './protocol.js';
import type { Transport } from './transports.js';

export type ConnectionState = 'negotiated' | 'handshaking' | 'open' | 'closed';

export interface ConnectionHost {
  readonly maxMessageBytes: number;
  readonly log: FastifyBaseLogger;
  /** Puts the connection into its groups; the handshake is answered only after this. */
  joinGroups(connection: HubConnection): Promise<void>;
  invoke(connection: HubConnection, message: InvocationMessage): Promise<void>;
  closed(connection: HubConnection): void;
}

export interface CloseOptions {
  error?: string;
  allowReconnect?: boolean;
  /** Send a Close record first (only possible after the handshake). */
  notify?: boolean;
}

export class HubConnection {
  state: ConnectionState = 'negotiated';
  transport: Transport | null = null;
  /** Set while a transport is being attached, so a second attempt is refused. */
  claimed = false;
  createdAt = Date.now();
  attachedAt = 0;
  lastSentAt = 0;
  lastHeardAt = 0;
  closedAt = 0;
  /** What the application keeps for this connection while it lives (see HubCaller). */
  readonly items = new Map<string, unknown>();
  private readonly reader: RecordReader;
  private ready: Promise<void> = Promise.resolve();
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: ConnectionHost,
    readonly id: string,
    readonly token: string,
    readonly userId: number,
    readonly sessionId: string,
  ) {
    this.reader = new RecordReader(host.maxMessageBytes);
  }

  attach(transport: Transport): void {
    this.transport = transport;
    this.state = 'handshaking';
    this.attachedAt = this.lastHeardAt = this.lastSentAt = Date.now();
    this.ready = this.host.joinGroups(this);
    // A failure is reported when the handshake waits for it.
    this.ready.catch(() => undefined);
  }

  /** Text from the client: a WebSocket message or a POST body. */
  receive(text: string): void {
    if (this.state === 'closed') return;
    this.lastHeardAt = Date.now();
    let records: string[];
    try {
      records = this.reader.push(text);
    } catch (error) {
      if (!(error instanceof MessageTooLargeError)) throw error;
      this.fail(texts.tooLarge(error.limit));
      return;
    }
    if (records.length === 0) return;
    this.chain = this.chain
      .then(() => this.handle(records))
      .catch((error: unknown) => {
        this.host.log.error({ err: error, connectionId: this.id }, 'hub connection failed');
        this.close({ error: texts.protocolError });
      });
  }

  /** Sends a frame to an open connection; frames for other states are dropped. */
  send(frame: Frame): void {
    if (this.state === 'open') this.write(frame);
  }

  close(options: CloseOptions = {}): void {
    if (this.state === 'closed') return;
    const wasOpen = this.state === 'open';
    this.state = 'closed';
    this.closedAt = Date.now();
    if (wasOpen && options.notify !== false) {
      this.transport?.write(
        closeFrame({ error: options.error, allowReconnect: options.allowReconnect }),
      );
    }
    this.transport?.end();
    this.host.closed(this);
  }

  /** The transport went away underneath the connection. */
  transportClosed(): void {
    this.close({ notify: false });
  }

  /** Ends the connection for a protocol violation; the client does not reconnect. */
  fail(error: string): void {
    if (this.state === 'handshaking') {
      this.transport?.write(handshakeErrorFrame(error));
      this.close({ notify: false });
    } else {
      this.close({ error });
    }
  }

  private write(frame: Frame): void {
    const transport = this.transport;
    if (!transport) return;
    this.lastSentAt = Date.now();
    if (!transport.write(frame)) {
      this.host.log.warn({ connectionId: this.id }, 'hub client too slow, dropping it');
      this.close({ notify: false, error: texts.tooSlow });
    }
  }

  private async handle(records: string[]): Promise<void> {
    for (const record of records) {
      if (this.state === 'closed') return;
      if (this.state === 'handshaking') await this.handshake(record);
      else await this.message(record);
    }
  }

  private async handshake(record: string): Promise<void> {
    const result = parseHandshake(record, {
      bad: texts.badHandshake,
      protocol: texts.unsupportedProtocol,
      version: texts.unsupportedVersion,
    });
    if (!result.ok) return this.fail(result.error);
    await this.ready;
    if (this.state !== 'handshaking') return;
    this.state = 'open';
    this.write(handshakeOkFrame);
  }

  private async message(record: string): Promise<void> {
    const message = parseMessage(record);
    if (!message) return this.fail(texts.protocolError);
    if (isInvocation(message)) return this.host.invoke(this, message);
    if (message.type === MessageType.Close) this.close({ notify: false });
    // Pings only refresh lastHeardAt; acks, stream items, completions and cancellations of
    // calls this hub never makes, and unknown types, are ignored.
  }
}
