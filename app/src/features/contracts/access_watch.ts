// A member removed from a contract while its pages are open: those pages close at once with a
// message (the hub's "membershipChanged" for the signed-in user with no role), and nothing of the
// contract stays in the cache.
import { HubEvent } from '@karouj/contract/hub';
import {
  CommonActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
} from '@react-navigation/native';
import { useEffect } from 'react';
import { queryClient } from '../../api/client';
import type { RootStackParamList } from '../../core/nav';
import { Realtime } from '../../core/realtime';
import { Session } from '../../core/session';
import { showMessage } from '../../widgets/messages';

export const REMOVED_FROM_CONTRACT = 'دسترسی شما به این پروژه برداشته شد.';

type Route = NavigationState['routes'][number];

/** Whether a page of the root stack shows the contract (its page, a task, its chat, its administration). */
export function showsContract(route: Route, contractId: number): boolean {
  const params = route.params as { contractId?: unknown } | undefined;
  return params?.contractId === contractId;
}

/** The keys of cached data that belong to the contract alone. */
const CONTRACT_KEYS = ['contract', 'tasks', 'members', 'activity', 'finance', 'chat-members'];

/**
 * Closes the contract's pages on the root stack when the signed-in user is removed from it (an
 * administrator still sees every contract, so theirs stay), and answers whether any closed.
 */
export function closeContractPages(
  navigator: NavigationContainerRefWithCurrent<RootStackParamList>,
  contractId: number,
): boolean {
  if (!navigator.isReady()) return false;
  const state = navigator.getRootState();
  if (!state) return false;
  const kept = state.routes.filter((r) => !showsContract(r, contractId));
  if (kept.length === state.routes.length) return false;
  navigator.dispatch(
    CommonActions.reset({ ...state, routes: kept, index: kept.length - 1 } as NavigationState),
  );
  return true;
}

/** Listens for the user's removal from a contract while mounted (once, in the signed-in root). */
export function useContractAccessWatch(
  navigator: NavigationContainerRefWithCurrent<RootStackParamList>,
): void {
  useEffect(
    () =>
      Realtime.on(HubEvent.membershipChanged, (p) => {
        const contractId = p.contractId;
        if (typeof contractId !== 'number' || p.userId !== Session.userId) return;
        if (p.role !== null || Session.isAdmin) return;
        const closed = closeContractPages(navigator, contractId);
        for (const key of CONTRACT_KEYS) {
          queryClient.removeQueries({ queryKey: [key, contractId], exact: false });
        }
        if (closed) showMessage(REMOVED_FROM_CONTRACT, { error: true });
      }),
    [navigator],
  );
}
