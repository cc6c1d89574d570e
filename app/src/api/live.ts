// What each hub event reloads. The table below is the one place that says which screens' data an event
// concerns; `LiveQueries`, mounted once with the signed-in root, listens to the hub's streams and
// reloads those queries quietly, 700 ms after the last event of a burst that concerns each of them.
// The unread counters are refreshed at once instead.
import { NotificationType } from '@karouj/contract/enums';
import { HubEvent, type HubEventName } from '@karouj/contract/hub';
import { parseContractLink } from '@karouj/contract/links';
import { useEffect } from 'react';
import type { QueryKey } from '@tanstack/react-query';

import { Badges } from '../core/badges';
import { activityKey, anyAccountsKey, anyManagedKey, membersKey } from './admin';
import { Realtime, type HubPayload } from '../core/realtime';
import { channelsKey } from './chat';
import { queryClient, whenCleared } from './client';
import { anyContractKey, contractKey, contractsKey } from './contracts';
import { dashboardKey } from './dashboard';
import { libraryConcerns } from './files';
import { anyFinanceKey, financeConcerns, invoicesKey } from './finance';
import { notificationsKey } from './notifications';
import { anyTasksKey, taskKey, tasksKey } from './tasks';

/** A quiet reload waits this long after the last event that asked for it. */
export const RELOAD_DEBOUNCE_MS = 700;

/** The queries an event concerns: a key and, unless `exact`, everything below it. */
export type Concern = { key: QueryKey; exact?: boolean };

type Reaction<P> = {
  /** Reloaded quietly, debounced. */
  reload: (payload: P) => Concern[];
  /** The unread counters are asked for again at once. */
  counters?: boolean;
};

/** What the hub's events do (those without an entry concern only the conversation), and what a
 * reconnection does. */
type Reactions = { [E in HubEventName]?: Reaction<HubPayload<E>> } & {
  reconnected: Reaction<void>;
};

const id = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;

/** What shows a contract: the lists it is in, its page, its members and activity. */
function contractConcerns(contractId: number | undefined): Concern[] {
  return [
    { key: dashboardKey },
    { key: contractsKey, exact: false },
    { key: channelsKey },
    { key: invoicesKey },
    { key: anyManagedKey, exact: false },
    { key: anyAccountsKey, exact: false },
    ...(contractId === undefined
      ? [{ key: anyContractKey, exact: false }]
      : [
          { key: contractKey(contractId) },
          { key: membersKey(contractId) },
          { key: activityKey(contractId) },
        ]),
  ];
}

export const LIVE = {
  // An invoice's or a payment's notification also reloads the finance views and its contract's page
  // (whose overview shows the money), found from the notification's link; a file's (a new file or
  // version) reloads that contract's library wherever it is open.
  [HubEvent.notification]: {
    reload: (p) => {
      const contractId = parseContractLink(
        typeof p.link === 'string' ? p.link : undefined,
      )?.contractId;
      return [
        { key: dashboardKey },
        { key: notificationsKey },
        ...(p.type === NotificationType.invoice || p.type === NotificationType.payment
          ? financeConcerns(contractId)
          : []),
        ...(p.type === NotificationType.file && contractId !== undefined
          ? libraryConcerns(contractId)
          : []),
      ];
    },
    counters: true,
  },
  [HubEvent.chatMessage]: {
    reload: () => [{ key: contractsKey }, { key: channelsKey }],
    counters: true,
  },
  // The task's page, its contract's tasks and page, and the lists that count tasks. A payload
  // without a contract reloads every open contract page.
  [HubEvent.taskChanged]: {
    reload: (p) => {
      const contractId = id(p.contractId);
      const taskId = id(p.taskId);
      return [
        { key: dashboardKey },
        { key: contractsKey },
        contractId === undefined
          ? { key: anyContractKey, exact: false }
          : { key: contractKey(contractId) },
        ...(contractId === undefined ? [] : [{ key: tasksKey(contractId) }]),
        ...(taskId === undefined ? [] : [{ key: taskKey(taskId) }]),
      ];
    },
  },
  // A member added, given another role or removed: the lists the contract shows in, its page and
  // members. (A removed member's own pages of the contract close: see the signed-in root.)
  [HubEvent.membershipChanged]: {
    reload: (p) => contractConcerns(id(p.contractId)),
    counters: true,
  },
  // The contract's title, dates or status changed, or it was archived or restored.
  [HubEvent.contractChanged]: {
    reload: (p) => contractConcerns(id(p.contractId)),
  },
  // Whatever may have been missed while the connection was down.
  reconnected: {
    reload: () => [
      { key: dashboardKey },
      { key: notificationsKey },
      { key: anyTasksKey, exact: false },
      { key: anyFinanceKey, exact: false },
      { key: invoicesKey },
      { key: channelsKey },
    ],
  },
} satisfies Reactions;

const pending = new Map<string, ReturnType<typeof setTimeout>>();

function cancelPending(): void {
  for (const timer of pending.values()) clearTimeout(timer);
  pending.clear();
}

/**
 * Schedules a quiet reload of every shown query the concerns match, 700 ms from now; an earlier one
 * still pending for the same query is put off, so a burst costs one reload per query.
 */
export function reloadSoon(concerns: readonly Concern[]): void {
  const cache = queryClient.getQueryCache();
  for (const { key, exact = true } of concerns) {
    for (const query of cache.findAll({ queryKey: key, exact, type: 'active' })) {
      const hash = query.queryHash;
      const queryKey = query.queryKey;
      clearTimeout(pending.get(hash));
      pending.set(
        hash,
        setTimeout(() => {
          pending.delete(hash);
          void queryClient.invalidateQueries({ queryKey, exact: true });
        }, RELOAD_DEBOUNCE_MS),
      );
    }
  }
}

function react<P>(reaction: Reaction<P>, payload: P): void {
  if (reaction.counters) void Badges.refresh();
  reloadSoon(reaction.reload(payload));
}

let listeners = 0;
let unsubscribe: (() => void) | undefined;

function listen(): () => void {
  if (listeners++ === 0) {
    const subs = [
      Realtime.on(HubEvent.notification, (p) => react(LIVE.notification, p)),
      Realtime.on(HubEvent.chatMessage, (p) => react(LIVE.chatMessage, p)),
      Realtime.on(HubEvent.taskChanged, (p) => react(LIVE.taskChanged, p)),
      Realtime.on(HubEvent.membershipChanged, (p) => react(LIVE.membershipChanged, p)),
      Realtime.on(HubEvent.contractChanged, (p) => react(LIVE.contractChanged, p)),
      Realtime.reconnected.subscribe(() => react(LIVE.reconnected, undefined)),
      whenCleared(cancelPending),
    ];
    unsubscribe = () => {
      for (const off of subs) off();
      cancelPending();
    };
  }
  return () => {
    if (--listeners === 0) unsubscribe?.();
  };
}

/** Keeps the cache live while it is mounted (once, with the signed-in root); draws nothing. */
export function LiveQueries(): null {
  useEffect(listen, []);
  return null;
}
