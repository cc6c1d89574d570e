/*
 * Runs RealtimeService over a real SignalR client against a scripted hub that can drop
 * connections, refuse new ones and count negotiations. A test starts the service, disturbs the
 * hub, the timers or the network, and then checks the connection, its announced states and the
 * events on its streams. Things happen asynchronously, so tests wait for conditions, and they send
 * a marker to learn that earlier events have been handled. Each test has its own hub and service,
 * and the service is stopped before its hub closes.
 */
import { HUB_EVENTS, HubEvent, HubMethod } from '@karouj/contract/hub';
import { HubConnectionBuilder, HubConnectionState, LogLevel } from '@microsoft/signalr';

import { ManualTimers, ScriptedHub, sleep, until } from '../../../test/scriptedHub';
import { Api } from '../api';
import { hubUrl, setServerOrigin } from '../config';
import { RealtimeService, type RealtimeOptions } from '../realtime';

let hub: ScriptedHub;
let service: RealtimeService | undefined;

beforeEach(async () => {
  hub = new ScriptedHub();
  setServerOrigin(await hub.listen());
  Api.accessToken = 'A1';
  Api.accessExpiry = undefined;
});

afterEach(async () => {
  // Stopping first matters: a service still running would take the closing hub for a lost
  // connection and try to reconnect.
  await service?.stop();
  service = undefined;
  await hub.close();
  setServerOrigin(undefined);
  Api.accessToken = undefined;
});

/**
 * Remembers the service so that the cleanup can stop it. A test should call this once, since a
 * second call would lose track of the first service.
 */
function make(options: RealtimeOptions = {}): RealtimeService {
  service = new RealtimeService(options);
  return service;
}

/**
 * The number keeps growing across tests, so a marker can't be mistaken for one sent by an earlier
 * call.
 */
let markers = 0;
const isMarker = (value: unknown) =>
  typeof value === 'object' && value !== null && 'marker' in value;

/**
 * Sends a marker after everything the hub sent so far and waits until the service delivers it:
 * the events before it have been delivered by then, so one that is missing never comes.
 */
async function delivered(s: RealtimeService): Promise<void> {
  const marker = ++markers;
  let arrived = false;
  // Subscribing comes before sending, or a quick marker could be missed. The typing stream is only
  // a carrier here, which is why recorders have to skip markers.
  const unsubscribe = s.on(HubEvent.typing, (value) => {
    // A marker is no payload of the contract's: the stream carries whatever object arrived.
    if ((value as Record<string, unknown>).marker === marker) arrived = true;
  });
  hub.send(HubEvent.typing, [{ marker }]);
  await until(() => arrived, 10_000, 'the marker');
  unsubscribe();
}

/** Counts the events of every stream from now on (markers aside). */
function record(s: RealtimeService) {
  const seen: { stream: string; value: unknown }[] = [];
  for (const name of HUB_EVENTS) {
    s.on(name, (value) => {
      if (!isMarker(value)) seen.push({ stream: name, value });
    });
  }
  let reconnected = 0;
  s.reconnected.subscribe(() => reconnected++);
  return {
    seen,
    // A getter, because a plain property would keep the 0 that the counter holds when the object
    // is built.
    get reconnected() {
      return reconnected;
    },
  };
}

describe('connecting', () => {
  it('connects with the access token, is connected, and fires reconnected exactly once', async () => {
    const s = make();
    const events = record(s);
    const flags: boolean[] = [];
    s.connected.subscribe(() => flags.push(s.connected.value));
    await s.start();
    expect(s.connected.value).toBe(true);
    await delivered(s);
    expect(events.reconnected).toBe(1);
    // A single entry: the flag was not announced as false first, and not announced as true twice.
    expect(flags).toEqual([true]);
    expect(hub.tokens[0]).toBe('Bearer A1');
    // A second start while connected changes nothing.
    await s.start();
    // Negotiations count the attempts to connect, so 1 proves that the second start opened
    // nothing.
    expect(hub.negotiations).toBe(1);
  });

  it('after a lost connection reconnects by itself and fires reconnected again', async () => {
    const s = make();
    const events = record(s);
    await s.start();
    hub.drop();
    await until(() => events.reconnected === 2, 5000, 'the reconnection');
    expect(s.connected.value).toBe(true);
    expect(hub.negotiations).toBe(2);
  });

  it('when the automatic reconnection gives up, starts a new connection after the retry delay', async () => {
    // Stands in for the service's own connection, with short waits. SignalR makes one attempt per
    // entry: the first at once, three more after 20 ms each, then it gives up.
    const short = () =>
      new HubConnectionBuilder()
        .withUrl(hubUrl(), { accessTokenFactory: () => Api.freshToken() })
        .withAutomaticReconnect([0, 20, 20, 20])
        .configureLogging(LogLevel.None)
        .build();
    const s = make({ createConnection: short, retryDelayMs: 100 });
    const events = record(s);
    await s.start();
    // Refusing has to begin before the drop, because the first automatic attempt comes without any
    // delay and would succeed.
    hub.refuse = true;
    hub.drop();
    // Four automatic attempts, then the connection closes and a retry is waiting.
    await until(() => s.connection === undefined && s.retryPending, 5000, 'the give-up');
    // One negotiation for the first connection and four for the failed attempts.
    expect(hub.negotiations).toBe(5);
    expect(s.connected.value).toBe(false);
    hub.refuse = false;
    await until(() => s.connected.value, 10_000, 'the new connection');
    await delivered(s);
    // One for the first connection and one for the new one; the failed attempts in between
    // announce nothing.
    expect(events.reconnected).toBe(2);
  });
});

describe('events', () => {
  it('puts a copy of an object first argument on its stream and drops every other shape', async () => {
    const s = make();
    const events = record(s);
    await s.start();
    const message = { id: 7, contractId: 3, text: 'سلام' };
    hub.send(HubEvent.chatMessage, [message]);
    hub.send(HubEvent.chatRead, [[{ contractId: 3, userId: 2, upTo: 7 }]]);
    hub.send(HubEvent.notification, []);
    hub.send(HubEvent.taskChanged, ['not an object']);
    hub.send(HubEvent.typing, [null]);
    hub.send(HubEvent.chatUpdated, [{ id: 7, isPinned: true }, 'extra']);
    hub.send(HubEvent.chatRead, [{ contractId: 3, taskId: null, userId: 2, upTo: 7 }]);
    await delivered(s);
    // Three of seven survive. An array, a missing argument, a string and null are dropped, even
    // though typeof calls arrays and null objects; a second argument is ignored, and a null field
    // inside an object is kept.
    expect(events.seen).toEqual([
      { stream: HubEvent.chatMessage, value: message },
      { stream: HubEvent.chatUpdated, value: { id: 7, isPinned: true } },
      { stream: HubEvent.chatRead, value: { contractId: 3, taskId: null, userId: 2, upTo: 7 } },
    ]);
  });

  it('delivers to the listeners asynchronously, and not after they unsubscribed', async () => {
    const s = make();
    const got: unknown[] = [];
    const unsubscribe = s.notification.subscribe((v) => got.push(v));
    s.notification.emit({ id: 1 });
    // Still empty right after emit, since listeners run later. That leaves a gap in which
    // unsubscribing must cancel an event already emitted.
    expect(got).toEqual([]);
    unsubscribe();
    await sleep(0);
    expect(got).toEqual([]);
  });
});

describe('typing', () => {
  it('sends TypingMain with the contract id while connected, and nothing while reconnecting, then or later', async () => {
    const s = make();
    const events = record(s);
    await s.start();
    s.sendTyping(12);
    await until(() => hub.received.length === 1, 3000, 'the typing signal');
    expect(hub.received).toEqual([{ target: HubMethod.TypingMain, arguments: [12] }]);

    hub.refuse = true;
    hub.drop();
    // The client notices the drop only after a while. Without this wait the signal below could be
    // sent while the connection still counts as connected.
    await until(
      () => s.connection?.state === HubConnectionState.Reconnecting,
      3000,
      'reconnecting',
    );
    // A typing signal is worthless once it is late, so it must be dropped and not queued for the
    // new connection.
    s.sendTyping(12);
    hub.refuse = false;
    await until(() => events.reconnected === 2, 30_000, 'the reconnection');
    // A signal sent now goes after anything the connection held back and sent on reconnecting.
    s.sendTyping(13);
    // At least two, not exactly two: had the held-back signal been sent as well, the comparison
    // below would show it as an extra entry.
    await until(() => hub.received.length >= 2, 10_000, 'the later typing signal');
    expect(hub.received).toEqual([
      { target: HubMethod.TypingMain, arguments: [12] },
      { target: HubMethod.TypingMain, arguments: [13] },
    ]);
  }, 60_000);

  it('does nothing while signed out', () => {
    const s = make();
    expect(() => s.sendTyping(1)).not.toThrow();
  });
});

describe('retry, stop and resume', () => {
  it('a failed start waits to retry; signing out cancels the retry, and a late one starts nothing', async () => {
    const timers = new ManualTimers();
    const s = make({ timers });
    hub.refuse = true;
    // A refused start resolves and does not reject; the failure shows only in the flag and the
    // scheduled retry.
    await s.start();
    expect(s.connected.value).toBe(false);
    // 6000 ms is the delay used when the options give none.
    expect(timers.scheduled.map((t) => t.ms)).toEqual([6000]);
    await s.stop();
    expect(timers.pending).toBe(0);
    hub.refuse = false;
    // Nothing is pending any more, so this stands for a retry that fires although it was
    // cancelled. It must notice the sign-out by itself.
    timers.fireAll(true);
    await hub.probe();
    // The one negotiation is the refused start.
    expect(hub.negotiations).toBe(1);
    expect(s.connection).toBeUndefined();
  });

  it('the retry starts a new connection once the 6 s have passed', async () => {
    const timers = new ManualTimers();
    const s = make({ timers });
    hub.refuse = true;
    await s.start();
    hub.refuse = false;
    // Manual timers run the retry now, so the test need not wait out the six seconds.
    timers.fireAll();
    await until(() => s.connected.value, 3000, 'the retried connection');
    expect(hub.negotiations).toBe(2);
  });

  it('resume while waiting starts at once, and the pending retry then does nothing', async () => {
    const timers = new ManualTimers();
    const s = make({ timers });
    const events = record(s);
    hub.refuse = true;
    await s.start();
    hub.refuse = false;
    await s.resume();
    expect(s.connected.value).toBe(true);
    // The refused start and the resumed one.
    expect(hub.negotiations).toBe(2);
    // Kept to compare identity: a late retry that replaced the connection would leave the
    // connected flag true and go unnoticed.
    const connection = s.connection;
    timers.fireAll();
    await hub.probe();
    await delivered(s);
    expect(s.connection).toBe(connection);
    expect(hub.negotiations).toBe(2);
    expect(events.reconnected).toBe(1);
  });

  it('resume while reconnecting leaves the connection alone; while connected or signed out does nothing', async () => {
    const s = make();
    // Before any start nobody is signed in, so there is nothing to resume.
    await s.resume();
    expect(hub.negotiations).toBe(0);

    await s.start();
    const connection = s.connection;
    await s.resume();
    expect(s.connection).toBe(connection);
    expect(hub.negotiations).toBe(1);

    hub.refuse = true;
    hub.drop();
    await until(() => connection?.state === HubConnectionState.Reconnecting, 3000, 'reconnecting');
    // Automatic attempts count as negotiations too and some may have been made by now, so the
    // number is compared with this snapshot and not with a fixed value.
    const before = hub.negotiations;
    await s.resume();
    expect(s.connection).toBe(connection);
    expect(connection?.state).toBe(HubConnectionState.Reconnecting);
    expect(hub.negotiations).toBe(before);
  });

  it('stop during the first start leaves it signed out and disconnected', async () => {
    const s = make();
    const events = record(s);
    // Deliberately not awaited, so that stop runs while the connection is still being made.
    const starting = s.start();
    await s.stop();
    // The interrupted start has to settle without an error, and only then are the results final.
    await starting;
    await hub.probe();
    expect(s.connected.value).toBe(false);
    expect(s.connection).toBeUndefined();
    expect(hub.connections).toBe(0);
    expect(events.reconnected).toBe(0);
  });
});

describe('the network', () => {
  /** A network that the test takes away and gives back. */
  function fakeNetwork() {
    const listeners = new Set<(online: boolean) => void>();
    return {
      // Has the shape the service expects of its network option: it takes a listener and returns
      // the function that removes it.
      signal: (listener: (online: boolean) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      set: (online: boolean) => listeners.forEach((l) => l(online)),
      get listening() {
        return listeners.size;
      },
    };
  }

  it('goes down with the network, tries nothing while it is gone, and connects at once when it is back', async () => {
    const network = fakeNetwork();
    const s = make({ network: network.signal, retryDelayMs: 50 });
    const states: string[] = [];
    // Subscribing doesn't report the current state, so the list starts with the first change,
    // connecting.
    s.state.subscribe(() => states.push(s.state.value));
    await s.start();
    expect(states).toEqual(['connecting', 'connected']);

    // The browser says it is offline while the socket still looks open.
    network.set(false);
    await until(() => s.state.value === 'disconnected', 5000, 'the drop');
    expect(s.connected.value).toBe(false);
    expect(s.connection).toBeUndefined();
    // Three times the retry delay of 50 ms: a retry scheduled despite the missing network would
    // have run by now and raised the negotiations.
    await sleep(150);
    expect(s.retryPending).toBe(false);
    expect(hub.negotiations).toBe(1);

    network.set(true);
    await until(() => s.connected.value, 5000, 'the new connection');
    expect(hub.negotiations).toBe(2);
    // The exact list shows that the drop was announced once, and that no attempt was announced
    // before the network was back.
    expect(states).toEqual(['connecting', 'connected', 'disconnected', 'connecting', 'connected']);
  });

  it('a network that comes back while nobody is signed in starts nothing, and signing out stops listening', async () => {
    const network = fakeNetwork();
    const s = make({ network: network.signal });
    await s.start();
    expect(network.listening).toBe(1);
    await s.stop();
    // The service must take its listener back on stop, otherwise the two signals below would still
    // reach it.
    expect(network.listening).toBe(0);
    network.set(false);
    network.set(true);
    // Time enough for an immediate start to show, as the network's return would cause for a
    // signed-in user.
    await sleep(100);
    expect(s.connection).toBeUndefined();
    expect(hub.negotiations).toBe(1);
    expect(s.state.value).toBe('disconnected');
  });
});
