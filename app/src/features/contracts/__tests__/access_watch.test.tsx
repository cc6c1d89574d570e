/*
 * Checks which open pages close when a membership message arrives, and which history the contract
 * page shows to staff and to a client. The first group opens a fixed stack of pages, emits on
 * Realtime and reads the route names back from rootRef. The second scripts a server's answers,
 * renders the page and reads the screen and the request counts. Session is shared state that
 * outlives a test, so the user is set before anything is rendered.
 */
import type * as W from '@karouj/contract/schemas';
import type { RouteProp } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ScriptedServer } from '../../../../test/scriptedServer';
import type { RootStackParamList } from '../../../core/nav';
import { Realtime } from '../../../core/realtime';
import { Session } from '../../../core/session';
import { feedback } from '../../../widgets/messages';
import { REMOVED_FROM_CONTRACT, useContractAccessWatch } from '../access_watch';
import { ContractScreen } from '../contract_page';
import {
  renderStack,
  rootRef,
  settle,
  startServer,
  until,
  withNodeTransport,
} from '../../../../test/harness';

withNodeTransport();

function Home() {
  useContractAccessWatch(rootRef);
  return null;
}

/**
 * Open routes, bottom first; an empty list while the navigator has no state yet, so a check inside
 * until fails and retries instead of throwing.
 */
const routeNames = () => rootRef.getRootState()?.routes.map((r) => r.name) ?? [];

describe("a removed member's pages", () => {
  beforeEach(async () => {
    Session.user = { id: 4, name: 'طراح' };
    Session.signedIn = true;
    // a message of the test before is not this one's
    const shown = feedback.snack;
    if (shown) await act(async () => feedback.hideSnack(shown.id));
  });

  // Contract 7 has two pages here, with the chat of contract 8 between them. Popping just the top
  // page, or cutting the stack at the first match, would therefore leave the wrong names.
  async function openPages() {
    await renderStack(Home);
    await act(async () => {
      rootRef.navigate('Contract', { contractId: 7, initialTab: 'overview' });
      rootRef.navigate('Chat', { contractId: 8 });
    });
    await act(async () => {
      rootRef.dispatch({
        type: 'PUSH',
        payload: { name: 'Task', params: { taskId: 1, contractId: 7 } },
      });
    });
    await settle();
    expect(routeNames()).toEqual(['Home', 'Contract', 'Chat', 'Task']);
  }

  // Hands the message straight to the listeners; act lets the updates it causes finish before the
  // test looks.
  const emit = (payload: W.Lenient<W.MembershipChanged>) =>
    act(async () => Realtime.membershipChanged.emit(payload));

  it('close, those of that contract only, with the message', async () => {
    await openPages();
    // User 4 is the signed-in one and the null role means removal, so Contract and Task go while
    // Chat, for contract 8, stays.
    await emit({ contractId: 7, userId: 4, role: null });
    await until(() => expect(routeNames()).toEqual(['Home', 'Chat']));
    expect(screen.getByTestId('message')).toHaveTextContent(REMOVED_FROM_CONTRACT);
  });

  // Each row differs from the closing case in one fact: user 5 instead of 4, a role instead of
  // null, or the administrator flag.
  it.each([
    ['another member removed', { contractId: 7, userId: 5, role: null }, {}],
    ['the user given another role', { contractId: 7, userId: 4, role: 'client' }, {}],
    [
      'an administrator, who still sees the contract',
      { contractId: 7, userId: 4, role: null },
      { isAdmin: true },
    ],
  ] as const)('stay open for %s', async (_what, payload, user) => {
    Session.user = { id: 4, name: 'طراح', ...user };
    await openPages();
    await emit(payload);
    // No change is expected, so there is nothing to wait for; settling gives a wrong close time to
    // happen before the names are compared.
    await settle();
    expect(routeNames()).toEqual(['Home', 'Contract', 'Chat', 'Task']);
    expect(screen.queryByTestId('message')).toBeNull();
  });
});

/**
 * Overrides replace whole top-level keys, so a test that passes access must give both of its
 * flags.
 */
const detail = (fields: Record<string, unknown> = {}) => ({
  id: 42,
  title: 'طراحی فروشگاه',
  members: [],
  milestones: [],
  finance: { total: 0, paid: 0, pending: 0, overdue: 0, paidPercent: 0, invoices: [] },
  activity: [{ summary: 'تسک ساخته شد', createdTime: new Date().toISOString() }],
  access: { isClient: false, canManageContract: true },
  isArchived: false,
  ...fields,
});

function Page({ route }: { route: RouteProp<RootStackParamList, 'Contract'> }) {
  return <ContractScreen route={route} />;
}

describe("the contract page's history", () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    // Pending requests finish while the server can still answer them.
    await settle();
    await server.close();
  });

  async function open(answer: unknown) {
    server.on('GET /contracts/42', { status: 200, json: answer });
    server.on('GET /contracts/42/tasks', { status: 200, json: [] });
    await renderStack(
      () => null,
      { Contract: Page as never },
      {
        name: 'Contract',
        params: { contractId: 42, initialTab: 'overview' },
      },
    );
    await until(() => expect(screen.getByTestId('contract-overview')).toBeTruthy());
    await settle();
  }

  it('is the whole timeline for the staff, a page at a time', async () => {
    Session.user = { id: 2, name: 'مدیر', isStaff: true };
    const line = (id: number) => ({
      id,
      summary: `کار ${id}`,
      actorName: 'مدیر',
      createdTime: new Date().toISOString(),
    });
    // The last id shown acts as the cursor: the first answer holds 10 and 9, beforeId=9 brings 8,
    // and hasMore false then removes the button.
    server.on('GET /contracts/42/activity', (r) => ({
      status: 200,
      json: r.query.includes('beforeId=9')
        ? { items: [line(8)], hasMore: false }
        : { items: [line(10), line(9)], hasMore: true },
    }));
    await open(detail());
    const timeline = within(screen.getByTestId('activity-timeline'));
    expect(timeline.getByText('کار 10')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('activity-more'));
    await until(() => expect(timeline.getByText('کار 8')).toBeTruthy());
    expect(screen.queryByTestId('activity-more')).toBeNull();
    expect(screen.getByTestId('contract-manage')).toBeTruthy();
  });

  it('is the latest lines for the client, who never asks for the timeline; an archived contract says so', async () => {
    Session.user = { id: 9, name: 'کارفرما' };
    await open(detail({ access: { isClient: true, canManageContract: false }, isArchived: true }));
    expect(screen.getByText('تسک ساخته شد')).toBeTruthy();
    expect(screen.getByTestId('contract-archived')).toBeTruthy();
    expect(screen.queryByTestId('activity-timeline')).toBeNull();
    expect(screen.queryByTestId('contract-manage')).toBeNull();
    // Counting requests also catches a timeline that was fetched but not drawn.
    expect(server.count('GET /contracts/42/activity')).toBe(0);
  });
});
