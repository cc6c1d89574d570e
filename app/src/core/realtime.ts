// The realtime hub connection: one SignalR connection while a user is signed in, the hub's events as
// broadcast streams, the observable `connected` flag and connection state, and the typing signal. The events, their
// payloads and the methods are the contract's (`@karouj/contract/hub`).
import {
  HUB_EVENTS,
  HubEvent,
  HubMethod,
  type HubEventName,
  type HubEvents,
  type HubMethods,
} from '@karouj/contract/hub';
import type { Lenient } from '@karouj/contract/schemas';
import {
  type HubConnection,
  HubConnectionBuilder,
  HubConnectionState,
  LogLevel,
} from '@microsoft/signalr';

import { Api } from './api';
import { hubUrl } from './config';
import { watchNetwork, type NetworkSignal } from './platform/network';
import { Broadcast, ObservableValue } from './stream';

/**
 * A hub event's payload as it arrives: a copy of the JSON object the server sent as the event's
 * first argument, with the contract's fields of that event, each read leniently by its listener.
 */
export type HubPayload<E extends HubEventName = HubEventName> = Lenient<HubEvents[E]>;

/** One broadcast stream per event of the contract. */
type EventStreams = { readonly [E in HubEventName]: Broadcast<HubPayload<E>> };

const streamOf = <E extends HubEventName>(_event: E) => new Broadcast<HubPayload<E>>();

/** Waits before each automatic reconnection attempt; after the last one fails the connection closes. */
export const RECONNECT_DELAYS_MS = [0, 2000, 10_000, 30_000];

/** A new connection is attempted this long after a failed start or a closed connection. */
export const RETRY_DELAY_MS = 6000;

export type Timers = {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
};

export type RealtimeOptions = {
  /** Builds a new, not yet started connection. */
  createConnection?: () => HubConnection;
  timers?: Timers;
  retryDelayMs?: number;
  /** Says when the network goes away and comes back (the browser's offline and online). */
  network?: NetworkSignal;
};

/**
 * Where the connection stands: up; being made or made again; or down (not wanted, waiting for the
 * next attempt, or the network gone).
 */
export type HubState = 'connected' | 'connecting' | 'disconnected';

/** The hub connection with the app's fixed settings. */
export function createHubConnection(): HubConnection {
  return new HubConnectionBuilder()
    .withUrl(hubUrl(), {
      accessTokenFactory: () => Api.freshToken(),
      logMessageContent: false,
    })
    .withAutomaticReconnect(RECONNECT_DELAYS_MS)
    .configureLogging(LogLevel.None)
    .build();
}

const realTimers: Timers = {
  set: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    // Under Node (tests, tools) a pending retry alone must not keep the process alive.
    (handle as { unref?: () => void }).unref?.();
    return handle;
  },
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class RealtimeService implements EventStreams {
  readonly notification = streamOf(HubEvent.notification);
  readonly chatMessage = streamOf(HubEvent.chatMessage);
  readonly chatUpdated = streamOf(HubEvent.chatUpdated);
  readonly chatRead = streamOf(HubEvent.chatRead);
  readonly taskChanged = streamOf(HubEvent.taskChanged);
  readonly typing = streamOf(HubEvent.typing);
  readonly membershipChanged = streamOf(HubEvent.membershipChanged);
  readonly contractChanged = streamOf(HubEvent.contractChanged);
  /** Fires after each successful start of a connection and after each automatic reconnection. */
  readonly reconnected = new Broadcast<void>();
  /** True while the hub is connected. */
  readonly connected = new ObservableValue(false);
  /**
   * Fires when the server closes the connection for good (a revoked session, a deactivated
   * account) or it is lost, but not when the app stops it.
   */
  readonly closed = new Broadcast<void>();
  /** The connection's state, of which `connected` is the first case. */
  readonly state = new ObservableValue<HubState>('disconnected');

  connection?: HubConnection;
  private _wanted = false;
  private _retry?: unknown;
  private _offline = false;
  private _unwatch?: () => void;
  private readonly createConnection: () => HubConnection;
  private readonly timers: Timers;
  private readonly retryDelayMs: number;
  private readonly network: NetworkSignal;

  constructor(options: RealtimeOptions = {}) {
    this.createConnection = options.createConnection ?? createHubConnection;
    this.timers = options.timers ?? realTimers;
    this.retryDelayMs = options.retryDelayMs ?? RETRY_DELAY_MS;
    this.network = options.network ?? watchNetwork;
  }

  private _show(state: HubState): void {
    this.state.set(state);
    this.connected.set(state === 'connected');
  }

  /** Whether the connection should be kept up (between `start` and `stop`). */
  get wanted(): boolean {
    return this._wanted;
  }

  /** Whether a new connection attempt is scheduled. */
  get retryPending(): boolean {
    return this._retry !== undefined;
  }

  /** Completes when the first connection attempt has succeeded or failed; never fails. */
  async start(): Promise<void> {
    this._wanted = true;
    this._unwatch ??= this.network((online) => void this._onNetwork(online));
    if (this.connection) return;
    let connection: HubConnection;
    try {
      connection = this.createConnection();
    } catch {
      // The platform could not even build a connection: the same as a failed start.
      if (this._wanted) this._scheduleRetry();
      return;
    }
    this.connection = connection;
    this._show('connecting');
    this._wireAll(connection);
    connection.onreconnecting(() => {
      if (this.connection === connection) this._show('connecting');
    });
    connection.onreconnected(() => {
      if (this.connection !== connection) return;
      this._show('connected');
      this.reconnected.emit();
    });
    connection.onclose(() => {
      if (this.connection === connection) this.closed.emit();
      this._lost(connection);
    });
    try {
      await connection.start();
    } catch {
      this._lost(connection);
      return;
    }
    if (this.connection !== connection) return;
    this._show('connected');
    this.reconnected.emit();
  }

  /** Completes when the connection has stopped; never fails. */
  async stop(): Promise<void> {
    this._wanted = false;
    this._cancelRetry();
    this._unwatch?.();
    this._unwatch = undefined;
    this._offline = false;
    await this._drop();
  }

  /** Forgets the connection at once and stops it. */
  private async _drop(): Promise<void> {
    const connection = this.connection;
    this.connection = undefined;
    this._show('disconnected');
    if (!connection) return;
    try {
      await connection.stop();
    } catch {
      // A connection that cannot stop cleanly is abandoned all the same.
    }
  }

  /**
   * The network went away: the connection cannot be up, whatever its socket still believes, and no
   * attempt is made until it is back; then one is made at once.
   */
  private async _onNetwork(online: boolean): Promise<void> {
    if (!this._wanted) return;
    if (!online) {
      this._offline = true;
      this._cancelRetry();
      await this._drop();
      return;
    }
    if (!this._offline) return;
    this._offline = false;
    this._cancelRetry();
    if (!this.connection) await this.start();
  }

  /** Starts again at once when the connection is wanted but gone (back from the background). */
  async resume(): Promise<void> {
    if (!this._wanted) return;
    const connection = this.connection;
    if (connection && connection.state !== HubConnectionState.Disconnected) return;
    this.connection = undefined;
    await this.start();
  }

  /** Listens to one of the hub's events until the returned function is called. */
  on<E extends HubEventName>(event: E, listener: (payload: HubPayload<E>) => void): () => void {
    return this._stream(event).subscribe(listener);
  }

  /** Tells the contract's members that the user is typing; only while connected, nothing queued. */
  sendTyping(contractId: number): void {
    this._send(HubMethod.TypingMain, Math.trunc(contractId));
  }

  /** Calls a hub method without waiting for its result; only while connected, nothing queued. */
  private _send<M extends keyof HubMethods>(method: M, ...args: HubMethods[M]): void {
    const connection = this.connection;
    if (!connection || connection.state !== HubConnectionState.Connected) return;
    connection.send(method, ...args).catch(() => undefined);
  }

  private _stream<E extends HubEventName>(event: E): Broadcast<HubPayload<E>> {
    return (this as EventStreams)[event] as Broadcast<HubPayload<E>>;
  }

  private _wireAll(connection: HubConnection): void {
    for (const name of HUB_EVENTS) this._wire(connection, name);
  }

  /** Puts a copy of the event's first argument on its stream when it is a JSON object. */
  private _wire(connection: HubConnection, name: HubEventName): void {
    const stream: Broadcast<HubPayload> = this._stream(name);
    connection.on(name, (...args: unknown[]) => {
      const first = args[0];
      if (this.connection === connection && isObject(first)) stream.emit({ ...first });
    });
  }

  /** A start failed or the connection closed for good: forget it and, while wanted, retry later. */
  private _lost(connection: HubConnection): void {
    if (this.connection !== connection) return;
    this.connection = undefined;
    this._show('disconnected');
    if (this._wanted && !this._offline) this._scheduleRetry();
  }

  private _scheduleRetry(): void {
    this._cancelRetry();
    this._retry = this.timers.set(() => {
      this._retry = undefined;
      if (this._wanted) void this.start();
    }, this.retryDelayMs);
  }

  private _cancelRetry(): void {
    if (this._retry === undefined) return;
    this.timers.clear(this._retry);
    this._retry = undefined;
  }
}

export const Realtime = new RealtimeService();
