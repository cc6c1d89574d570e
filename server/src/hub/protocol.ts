// JSON hub protocol: record framing, parsing of client records and encoding of server records.

/** The record separator that ends every JSON record. */
export const RS = '\x1e';

export const MessageType = {
  Invocation: 1,
  StreamItem: 2,
  Completion: 3,
  StreamInvocation: 4,
  CancelInvocation: 5,
  Ping: 6,
  Close: 7,
  Ack: 8,
  Sequence: 9,
} as const;

export interface InvocationMessage {
  type: 1 | 4;
  target: string;
  arguments: unknown[];
  invocationId?: string;
}

export interface OtherMessage {
  type: number;
}

export type ClientMessage = InvocationMessage | OtherMessage;

export function isInvocation(message: ClientMessage): message is InvocationMessage {
  return message.type === MessageType.Invocation || message.type === MessageType.StreamInvocation;
}

/**
 * Bytes ready to write. A broadcast builds one Frame and hands it to every target; the transport
 * picks the form it needs, each form computed once per frame.
 */
export class Frame {
  private _bytes?: Buffer;
  private _sse?: Buffer;
  private _webSocket?: Buffer;

  constructor(readonly text: string) {}

  get bytes(): Buffer {
    return (this._bytes ??= Buffer.from(this.text, 'utf8'));
  }

  /** One final, unmasked WebSocket text frame: header and payload in one buffer. */
  get webSocket(): Buffer {
    return (this._webSocket ??= webSocketTextFrame(this.bytes));
  }

  /** One Server-Sent Event. JSON.stringify never emits a raw line break, so one data line holds it. */
  get sse(): Buffer {
    return (this._sse ??= Buffer.from(`data: ${this.text}\r\n\r\n`, 'utf8'));
  }
}

/** Frames a server-to-client text message (no mask, no compression, not fragmented). */
export function webSocketTextFrame(payload: Buffer): Buffer {
  const length = payload.length;
  const header = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(header + length);
  frame[0] = 0x81; // FIN, text
  if (header === 2) frame[1] = length;
  else if (header === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    frame.writeUInt32BE(length % 2 ** 32, 6);
  }
  payload.copy(frame, header);
  return frame;
}

export const pingFrame = new Frame(`{"type":6}${RS}`);
export const handshakeOkFrame = new Frame(`{}${RS}`);

export function handshakeErrorFrame(error: string): Frame {
  return new Frame(JSON.stringify({ error }) + RS);
}

export function invocationFrame(target: string, argumentsJson: string): Frame {
  return new Frame(
    `{"type":1,"target":${JSON.stringify(target)},"arguments":${argumentsJson}}${RS}`,
  );
}

export function completionFrame(invocationId: string, error?: string): Frame {
  const message: Record<string, unknown> = { type: MessageType.Completion, invocationId };
  if (error !== undefined) message.error = error;
  return new Frame(JSON.stringify(message) + RS);
}

export function closeFrame(options: { error?: string; allowReconnect?: boolean }): Frame {
  const message: Record<string, unknown> = { type: MessageType.Close };
  if (options.error !== undefined) message.error = options.error;
  if (options.allowReconnect) message.allowReconnect = true;
  return new Frame(JSON.stringify(message) + RS);
}

export class MessageTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`record larger than ${limit} bytes`);
  }
}

/**
 * Collects text chunks (WebSocket messages, POST bodies) and yields whole records. A record may
 * span chunks and a chunk may hold several records; the unfinished tail is capped at `limit` bytes.
 */
export class RecordReader {
  private pending = '';

  constructor(private readonly limit: number) {}

  push(chunk: string): string[] {
    const parts = (this.pending + chunk).split(RS);
    this.pending = parts.pop() ?? '';
    if (Buffer.byteLength(this.pending, 'utf8') > this.limit)
      throw new MessageTooLargeError(this.limit);
    for (const part of parts) {
      if (Buffer.byteLength(part, 'utf8') > this.limit) throw new MessageTooLargeError(this.limit);
    }
    return parts;
  }
}

export type Handshake = { ok: true } | { ok: false; error: string; malformed: boolean };

export function parseHandshake(
  record: string,
  texts: {
    bad: string;
    protocol: (name: string) => string;
    version: (v: number) => string;
  },
): Handshake {
  let value: unknown;
  try {
    value = JSON.parse(record);
  } catch {
    return { ok: false, error: texts.bad, malformed: true };
  }
  if (
    !isPlainObject(value) ||
    typeof value.protocol !== 'string' ||
    typeof value.version !== 'number'
  ) {
    return { ok: false, error: texts.bad, malformed: true };
  }
  if (value.protocol !== 'json')
    return { ok: false, error: texts.protocol(value.protocol), malformed: false };
  if (value.version !== 1)
    return { ok: false, error: texts.version(value.version), malformed: false };
  return { ok: true };
}

/** Parses one client record; null when it is not a valid hub message. */
export function parseMessage(record: string): ClientMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(record);
  } catch {
    return null;
  }
  if (!isPlainObject(value) || typeof value.type !== 'number' || !Number.isInteger(value.type)) {
    return null;
  }
  if (value.type === MessageType.Invocation || value.type === MessageType.StreamInvocation) {
    const { target, invocationId } = value;
    if (typeof target !== 'string' || target === '' || !Array.isArray(value.arguments)) return null;
    if (invocationId !== undefined && invocationId !== null && typeof invocationId !== 'string') {
      return null;
    }
    if (value.type === MessageType.StreamInvocation && typeof invocationId !== 'string')
      return null;
    const message: InvocationMessage = { type: value.type, target, arguments: value.arguments };
    if (typeof invocationId === 'string') message.invocationId = invocationId;
    return message;
  }
  return { type: value.type };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
