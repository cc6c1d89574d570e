/*
 * Exercises the administration screens through their rendered output and the requests they send,
 * with a scripted server giving the answers. A test registers its routes first, then renders, acts
 * through test ids, and compares the recorded requests and the visible texts with what it expects.
 * The signed-in user lives in the module-wide `Session`, which the components read, so it has to
 * be set before rendering. The form's request body is checked apart from this, as a plain function
 * call with no server.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { ScriptedServer } from '../../../../test/scriptedServer';
import { Session } from '../../../core/session';
import { DashboardPage } from '../../home/dashboard_page';
import { contractBody } from '../contract_form';
import { MembersSection } from '../members_admin';
import { PeopleList } from '../people_admin';
import { SEARCH_DEBOUNCE_MS } from '../people_search';
import {
  bodies,
  renderStack,
  renderWithProviders,
  settle,
  startServer,
  until,
  withNodeTransport,
} from '../../../../test/harness';

withNodeTransport();

const person = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  name: `فرد ${id}`,
  email: `p${id}@x.test`,
  phone: null,
  isAdmin: false,
  isStaff: false,
  isActive: true,
  invitationPending: false,
  createdTime: '2026-01-01T00:00:00Z',
  ...fields,
});

describe('the contract form', () => {
  // The day is built from local parts and expected without a zone suffix, so the case holds in
  // whatever time zone the tests run: `new Date(2026, 0, 5)` becomes 2026-01-05T00:00:00.000,
  // January being month 0.
  it.each([
    [
      'texts as typed, an empty status as none, no dates',
      { title: ' سایت ', orderStatus: '  ' },
      { title: ' سایت ', orderStatus: null, startDate: null, endDate: null },
    ],
    [
      'the days as local ISO text',
      { title: 'الف', orderStatus: 'در حال طراحی', startDate: new Date(2026, 0, 5) },
      {
        title: 'الف',
        orderStatus: 'در حال طراحی',
        startDate: '2026-01-05T00:00:00.000',
        endDate: null,
      },
    ],
  ])('sends %s', (_what, values, body) => {
    // `toEqual` tells null from a missing key, so the empty status and the absent dates must be
    // present in the body as explicit nulls.
    expect(contractBody(values)).toEqual(body);
  });
});

describe('the administration', () => {
  let server: ScriptedServer;
  // A new server for each test keeps request counts and routes from carrying over. `Session`
  // outlives a test, so the administrator is put back here even after a test has replaced the
  // user.
  beforeEach(async () => {
    server = await startServer();
    Session.user = { id: 1, name: 'مدیر', isAdmin: true, isStaff: true };
    Session.signedIn = true;
  });
  afterEach(async () => {
    // Pending work gets to run while the server can still answer; closing first would leave late
    // requests without one.
    await settle();
    await server.close();
  });

  it('removes a member only once the removal is confirmed, and gives another role', async () => {
    let members = [
      { ...person(5), isClient: true, role: 'client' },
      { ...person(6), isClient: false, role: 'member', isActive: false },
    ];
    // The answer is a function, so it reads `members` at each request: a list fetched after the
    // deletion holds person 6 alone.
    server.on('GET /contracts/7/members', () => ({ status: 200, json: members }));
    server.on('DELETE /contracts/7/members/5', () => {
      members = members.filter((m) => m.id !== 5);
      return { status: 204 };
    });
    // `members[1]` is read now, while person 6 is still at index 1. After the deletion the array
    // has one entry, and the same expression would give undefined.
    server.on('POST /contracts/7/members', { status: 200, json: members[1] });
    await renderWithProviders(<MembersSection contractId={7} />, { sheet: true });
    // Scoped to the row, because the same role or state text could also appear elsewhere on the
    // screen.
    const row = within(screen.getByTestId('admin-member-6'));
    expect(row.getByText('غیرفعال')).toBeTruthy();
    expect(row.getByText('عضو تیم')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('admin-member-5'));
    await fireEvent.press(screen.getByTestId('admin-member-remove'));
    expect(screen.getByText('«فرد 5» از این پروژه برداشته شود؟')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-cancel'));
    // Nothing visible marks a request that was not sent, so the test lets things settle before it
    // counts zero deletions.
    await settle();
    expect(server.count('DELETE /contracts/7/members/5')).toBe(0);
    // Pressed again without reopening person 5: cancelling the confirmation must leave the
    // member's sheet open.
    await fireEvent.press(screen.getByTestId('admin-member-remove'));
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await until(() => expect(screen.queryByTestId('admin-member-5')).toBeNull());
    expect(server.count('DELETE /contracts/7/members/5')).toBe(1);

    await fireEvent.press(screen.getByTestId('admin-member-6'));
    await fireEvent.press(screen.getByTestId('admin-member-role-manager'));
    await fireEvent.press(screen.getByTestId('admin-member-save'));
    await settle();
    // A role change is sent to the same address as a new membership, with the user's id in the
    // body.
    expect(bodies(server, 'POST /contracts/7/members')).toEqual([{ userId: 6, role: 'manager' }]);
  });

  it('adds a person found by search, leaving out those already members', async () => {
    server.on('GET /contracts/7/members', {
      status: 200,
      json: [{ ...person(5), isClient: true, role: 'client' }],
    });
    // The server's answer includes person 5, who is already a member, so the list on screen has to
    // leave that person out itself.
    server.on('GET /users', {
      status: 200,
      json: { items: [person(5), person(8)], hasMore: false },
    });
    server.on('POST /contracts/7/members', { status: 201, json: {} });
    await renderWithProviders(<MembersSection contractId={7} />, { sheet: true });
    await fireEvent.press(screen.getByTestId('admin-add-member'));
    await fireEvent.changeText(screen.getByTestId('admin-add-member-search-query'), ' فرد ');
    // The search is sent only after typing has paused, hence a wait slightly longer than the
    // debounce.
    await settle(SEARCH_DEBOUNCE_MS + 50);
    // The last query is the one examined, since the list may have been asked for before the text
    // was typed.
    const asked = server.requests.filter((r) => r.path === '/users').map((r) => r.query);
    // The typed text begins with a space; had it been kept, it would stand between `q=` and the
    // encoded word and this match would fail.
    expect(asked[asked.length - 1]).toContain(`q=${encodeURIComponent('فرد')}`);
    expect(asked[asked.length - 1]).toContain('activeOnly=true');
    expect(screen.queryByTestId('admin-add-member-search-person-5')).toBeNull();
    await fireEvent.press(screen.getByTestId('admin-add-member-search-person-8'));
    await fireEvent.press(screen.getByTestId('admin-add-member-role-member'));
    await fireEvent.press(screen.getByTestId('admin-add-member-save'));
    await settle();
    expect(bodies(server, 'POST /contracts/7/members')).toEqual([{ userId: 8, role: 'member' }]);
    expect(screen.queryByTestId('admin-member-sheet')).toBeNull();
  });

  it('pages people with "بیشتر" and shows an invitation\'s link once', async () => {
    // The first page holds two people, so the next is asked for with skip=2. That one says
    // `hasMore: false`, which must take the "بیشتر" button away.
    server.on('GET /users', (r) => ({
      status: 200,
      json: r.query.includes('skip=2')
        ? { items: [person(40)], hasMore: false }
        : {
            items: [person(1, { isAdmin: true }), person(2, { invitationPending: true })],
            hasMore: true,
          },
    }));
    server.on('POST /users', {
      status: 201,
      json: {
        user: person(50, { name: 'مهمان', invitationPending: true }),
        invitation: {
          link: 'http://portal.test/Identity/ResetPassword?token=abc',
          expiresAt: '2026-01-08T00:00:00Z',
          mailed: false,
        },
      },
    });
    // Collects the ids the list hands to `onOpen`, standing in for navigation.
    const opened: number[] = [];
    await renderWithProviders(<PeopleList onOpen={(id) => opened.push(id)} />, { sheet: true });
    expect(
      within(screen.getByTestId('admin-people-search-person-1')).getByText('مدیر سامانه'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('admin-people-search-person-2')).getByText('در انتظار پذیرش دعوت'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('admin-people-search-more'));
    await until(() => expect(screen.getByTestId('admin-people-search-person-40')).toBeTruthy());
    expect(screen.queryByTestId('admin-people-search-more')).toBeNull();

    await fireEvent.press(screen.getByTestId('admin-invite'));
    await fireEvent.changeText(screen.getByTestId('admin-invite-name'), 'مهمان');
    await fireEvent.changeText(screen.getByTestId('admin-invite-email'), ' guest@x.test ');
    // Only the administrator switch is turned on, yet the body below must also say `isStaff:
    // true`. The untouched phone goes as null and the e-mail loses its spaces.
    await fireEvent(screen.getByTestId('admin-invite-admin'), 'valueChange', true);
    await fireEvent.press(screen.getByTestId('admin-invite-send'));
    await until(() => expect(screen.getByTestId('admin-invitation-link')).toBeTruthy());
    expect(bodies(server, 'POST /users')).toEqual([
      { name: 'مهمان', email: 'guest@x.test', phone: null, isStaff: true, isAdmin: true },
    ]);
    expect(screen.getByTestId('admin-invitation-link').props.children).toBe(
      'http://portal.test/Identity/ResetPassword?token=abc',
    );
    // The new person is opened while the link is still showing, before it is closed.
    expect(opened).toEqual([50]);
    await fireEvent.press(screen.getByTestId('admin-invitation-close'));
    await until(() => expect(screen.queryByTestId('admin-invitation-link')).toBeNull());
  });

  it('says a mailed invitation went out, and shows no link to pass on', async () => {
    server.on('GET /users', { status: 200, json: { items: [], hasMore: false } });
    server.on('POST /users', {
      status: 201,
      json: {
        user: person(51, { name: 'سپیده', invitationPending: true }),
        invitation: { link: null, expiresAt: '2026-01-08T00:00:00Z', mailed: true },
      },
    });
    // Here the answer has `mailed: true` and a null link, so a notice with the person's name takes
    // the place of the link and its copy button.
    await renderWithProviders(<PeopleList onOpen={() => {}} />, { sheet: true });
    await fireEvent.press(screen.getByTestId('admin-invite'));
    await fireEvent.changeText(screen.getByTestId('admin-invite-name'), 'سپیده');
    await fireEvent.changeText(screen.getByTestId('admin-invite-email'), 'sepideh@x.test');
    await fireEvent.press(screen.getByTestId('admin-invite-send'));
    await until(() => expect(screen.getByText('دعوت‌نامه برای سپیده فرستاده شد.')).toBeTruthy());
    expect(screen.queryByTestId('admin-invitation-link')).toBeNull();
    expect(screen.queryByTestId('admin-invitation-copy')).toBeNull();
  });

  // The manager has no administrator flag; `canManageContract` on a dashboard card is what earns
  // the entry. The client's card lacks it, so nothing is offered.
  it.each([
    ['an administrator', { isAdmin: true }, [], true],
    ['the manager of a contract', {}, [{ id: 3, title: 'x', canManageContract: true }], true],
    ['a client', {}, [{ id: 3, title: 'x', isClient: true }], false],
  ])('offers the administration on the dashboard to %s: %p', async (_who, user, cards, offered) => {
    Session.user = { id: 9, name: 'کاربر', ...user };
    server.on('GET /dashboard', { status: 200, json: { userName: 'کاربر', contracts: cards } });
    await renderStack(() => <DashboardPage selectTab={() => undefined} />);
    // The page must be up first, or the client's case would pass merely because nothing had been
    // drawn yet.
    await until(() => expect(screen.getByTestId('dashboard')).toBeTruthy());
    expect(screen.queryByTestId('open-admin') !== null).toBe(offered);
  });
});
