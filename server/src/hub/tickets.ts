// Self-contained connection tokens: the negotiate answer's connectionToken carries the connection
// id, its user and session, and when it was issued, signed with the hub's secret. Any process of
// the portal can read one, so the transport that follows a negotiation may reach any process.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface Ticket {
  /** the public connection id */
  connectionId: string;
  userId: number;
  sessionId: string;
  /** when the negotiation issued it, in ms */
  issuedAt: number;
}

/** 16 random bytes, base64url: unguessable and safe in a query string unencoded. */
export function randomId(): string {
  return randomBytes(16).toString('base64url');
}

const mac = (secret: string, body: string) =>
  createHmac('sha256', secret).update(`hub-connection:${body}`).digest('base64url');

/** `<payload>.<signature>`, both base64url: safe in a query string as the client sends it. */
export function signTicket(secret: string, ticket: Ticket): string {
  const body = Buffer.from(
    JSON.stringify([ticket.connectionId, ticket.userId, ticket.sessionId, ticket.issuedAt]),
  ).toString('base64url');
  return `${body}.${mac(secret, body)}`;
}

/** The ticket a token carries, or null for anything not signed with the secret. */
export function readTicket(secret: string, token: string): Ticket | null {
  if (token.length > 512) return null;
  const dot = token.indexOf('.');
  if (dot <= 0) return null;
  const body = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const expected = Buffer.from(mac(secret, body), 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const [connectionId, userId, sessionId, issuedAt] = JSON.parse(
      Buffer.from(body, 'base64url').toString('utf8'),
    ) as unknown[];
    if (
      typeof connectionId !== 'string' ||
      typeof userId !== 'number' ||
      typeof sessionId !== 'string' ||
      typeof issuedAt !== 'number'
    ) {
      return null;
    }
    return { connectionId, userId, sessionId, issuedAt };
  } catch {
    return null;
  }
}
