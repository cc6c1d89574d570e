/*
 * Tests the contract page at two levels: helpers called directly with values, then the whole page
 * rendered on a navigator against a scripted server. The rendered tests go through openPage, which
 * scripts the contract and its tasks, renders, and waits for the title; a test that saves or
 * deletes a milestone scripts that route itself beforehand. Expected texts, colours and request
 * bodies follow from the contract that detail() builds. A new server is started for each rendered
 * test and closed once pending work has settled.
 */
import type * as W from '@karouj/contract/schemas';
import type { RouteProp } from '@react-navigation/native';
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { ScriptedServer } from '../../../../test/scriptedServer';
import { fmtDate, jalaliDate, localIso, parseDate, toJalali } from '../../../core/format';
import type { RootStackParamList } from '../../../core/nav';
import { Realtime } from '../../../core/realtime';
import { Brand } from '../../../core/theme';
import { RELOAD_DEBOUNCE_MS } from '../../../api/live';
import { ContractScreen, initialTabOf } from '../contract_page';
import { milestoneBody } from '../milestone_form';
import { deliveryTag } from '../overview';
import {
  bodies,
  dayFromToday,
  renderStack,
  settle,
  startServer,
  until,
  withNodeTransport,
} from '../../../../test/harness';

withNodeTransport();

const MANAGER = { id: 2, name: 'مریم مدیری', phone: '09120000000' };

/**
 * A full contract answer. Start and end dates are counted from today, so the delivery text is the
 * same on whatever day the tests run, while milestone 11 has a fixed date because its Jalali text
 * is compared. Overrides replace whole top-level keys: passing a manager without a phone really
 * drops the phone, but leaves the manager's row in members untouched.
 */
function detail(fields: W.Lenient<W.ContractDetail> = {}) {
  return {
    id: 42,
    title: 'طراحی فروشگاه',
    orderStatus: 'در حال اجرا',
    startDate: dayFromToday(-30),
    endDate: dayFromToday(10),
    progressPercent: 45,
    totalTasks: 8,
    doneTasks: 3,
    overdueTasks: 0,
    manager: MANAGER,
    members: [
      { id: 9, name: 'کارفرما نمونه', isClient: true },
      { ...MANAGER, isClient: false },
      { id: 3, name: 'طراح', isClient: false },
    ],
    milestones: [
      {
        id: 11,
        title: 'طراحی',
        status: 2,
        totalTasks: 2,
        doneTasks: 2,
        progressPercent: 100,
        dueDate: '2024-09-22T00:00:00',
      },
      {
        id: 12,
        title: 'پیاده‌سازی',
        description: 'صفحات اصلی',
        status: 1,
        totalTasks: 4,
        doneTasks: 1,
        progressPercent: 25,
      },
    ],
    finance: {
      total: 0,
      paid: 5000000,
      pending: 2000000,
      overdue: 0,
      paidPercent: 71,
      invoices: [],
    },
    activity: [
      {
        summary: 'تسک جدید ساخته شد',
        createdTime: new Date().toISOString(),
        contractTitle: 'طراحی فروشگاه',
      },
    ],
    access: { canManageContract: true, isClient: false },
    ...fields,
  };
}

describe('pure parts', () => {
  // The rows pin the edges of the colours: amber from the day itself up to six days left, none at
  // seven, red once past. A past date is worded with the count unsigned, so -2 reads as two days.
  it.each([
    ['today', 0, '۰ روز تا تحویل', Brand.amber],
    ['six days left', 6, '۶ روز تا تحویل', Brand.amber],
    ['seven days left', 7, '۷ روز تا تحویل', undefined],
    ['two days past', -2, '۲ روز از موعد گذشته', Brand.red],
  ])('delivery tag, %s', (_name, days, label, color) => {
    // The rows hold day counts, and the date is built here from the current day.
    expect(deliveryTag(parseDate(dayFromToday(days)))).toEqual({ label, color });
  });

  it('has no delivery tag without an end date', () => {
    expect(deliveryTag(undefined)).toBeUndefined();
  });

  // The match is exact, capitals included: an unknown or empty key falls back to the overview
  // instead of failing.
  it.each([
    ['overview', 'overview'],
    ['chat', 'chat'],
    ['tasks', 'tasks'],
    ['Chat', 'overview'],
    ['', 'overview'],
  ])('initial tab for %p is %p', (key, tab) => {
    expect(initialTabOf(key)).toBe(tab);
  });

  it('sends the texts as typed, the date as local ISO text without a zone, or null', () => {
    // Months count from zero in Date, so month 2 is March. The text must keep the local day:
    // converting to UTC would turn midnight on the 21st into the 20th in zones ahead of UTC. The
    // spaces around the title are kept too.
    expect(
      milestoneBody({
        title: ' عنوان ',
        description: '',
        dueDate: new Date(2025, 2, 21),
        status: 1,
      }),
    ).toEqual({
      title: ' عنوان ',
      description: '',
      dueDate: '2025-03-21T00:00:00.000',
      status: 1,
    });
    // toBeNull rejects undefined, which matters because JSON leaves undefined keys out and the
    // server would not see a cleared date.
    expect(milestoneBody({ title: '', description: 'x', status: 0 }).dueDate).toBeNull();
    expect(localIso(new Date(2024, 0, 5, 7, 8, 9, 12))).toBe('2024-01-05T07:08:09.012');
  });
});

function Page({ route }: { route: RouteProp<RootStackParamList, 'Contract'> }) {
  return <ContractScreen route={route} />;
}

/**
 * Opens the page on a tab and returns once the title is on screen, so the first answer has to
 * carry the default title. The answer is either a value, sent with status 200 each time, or a
 * function that builds the response, which lets a test change it between loads.
 */
async function openPage(
  server: ScriptedServer,
  initialTab = 'overview',
  answer: unknown = detail(),
) {
  // Answers are scripted before rendering because the page asks for them as soon as it mounts.
  server.on(
    'GET /contracts/42',
    typeof answer === 'function' ? (answer as never) : { status: 200, json: answer },
  );
  server.on('GET /contracts/42/tasks', { status: 200, json: [] });
  await renderStack(
    () => null,
    { Contract: Page as never },
    { name: 'Contract', params: { contractId: 42, initialTab } },
  );
  await until(() => expect(screen.getByText('طراحی فروشگاه')).toBeTruthy());
}

describe('ContractPage', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    // Lets late requests and updates end before the server goes away.
    await settle();
    await server.close();
  });

  it('opens on the tab asked for', async () => {
    await openPage(server, 'chat');
    expect(screen.getByTestId('contract-tab-chat').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('contract-tab-overview').props.accessibilityState).toMatchObject({
      selected: false,
    });
  });

  it('reloads quietly after a task change and keeps the selected tab', async () => {
    let n = 0;
    // The first load sees n as 0 and gets the title openPage waits for; later loads get the new
    // one, so its appearance proves a second request.
    await openPage(server, 'overview', () => ({
      status: 200,
      json: detail({ title: n++ === 0 ? 'طراحی فروشگاه' : 'فروشگاه نو' }),
    }));
    // A tab other than the initial one, so a reload that reset the page would show as a jump back
    // to the overview.
    await fireEvent.press(screen.getByTestId('contract-tab-files'));
    Realtime.taskChanged.emit({ contractId: 42, taskId: 1 });
    // Reloads are debounced after an event; the wait runs 100 ms past that delay.
    await settle(RELOAD_DEBOUNCE_MS + 100);
    await until(() => expect(screen.getByText('فروشگاه نو')).toBeTruthy());
    expect(screen.queryByTestId('skeleton-list')).toBeNull();
    expect(screen.getByTestId('contract-tab-files').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it('shows the overview of a contract the user manages', async () => {
    await openPage(server);
    const overview = within(screen.getByTestId('contract-overview'));
    expect(overview.getByText('۴۵٪')).toBeTruthy();
    expect(overview.getByText('در حال اجرا')).toBeTruthy();
    expect(overview.getByText('۱۰ روز تا تحویل')).toBeTruthy();
    // Taken from doneTasks 3 and totalTasks 8. With overdueTasks at 0 the overdue text is left
    // out, not shown as zero.
    expect(overview.getByText('۳ از ۸ تسک')).toBeTruthy();
    expect(overview.queryByText(/عقب‌افتاده/)).toBeNull();
    expect(overview.getByTestId('manager-phone')).toBeTruthy();
    expect(overview.getByTestId('add-milestone')).toBeTruthy();
    expect(overview.getByTestId('edit-milestone-11')).toBeTruthy();
    // The timeline: only rows other than the last have a connector.
    expect(
      within(screen.getByTestId('milestone-11')).queryByTestId('milestone-connector'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('milestone-12')).queryByTestId('milestone-connector'),
    ).toBeNull();
    // 22 September 2024 is 1 Mehr 1403 in the Jalali calendar.
    expect(overview.getByText('موعد: ۱ مهر ۱۴۰۳')).toBeTruthy();
    expect(overview.getByText('۲/۲')).toBeTruthy();
    expect(overview.getByText('۵٬۰۰۰٬۰۰۰ تومان')).toBeTruthy();
    expect(overview.getByText('۲٬۰۰۰٬۰۰۰ تومان')).toHaveStyle({ color: Brand.amber });
    const team = within(screen.getByTestId('team-card'));
    // A string matches the whole text, so the client's name, which begins with the same word, is
    // not counted. One match for each label also means that member 3 has neither.
    expect(team.getAllByText('کارفرما')).toHaveLength(1);
    expect(team.getAllByText('مدیر پروژه')).toHaveLength(1);
  });

  it('gives a user who cannot manage no milestone controls, and no manager card without a manager', async () => {
    await openPage(
      server,
      'overview',
      detail({
        access: { canManageContract: false, isClient: true },
        milestones: [],
        manager: null,
        overdueTasks: 3,
      }),
    );
    const overview = within(screen.getByTestId('contract-overview'));
    expect(overview.queryByTestId('add-milestone')).toBeNull();
    expect(overview.getByText('مراحل پروژه به‌زودی توسط مدیر پروژه تعریف می‌شود.')).toBeTruthy();
    expect(overview.queryByTestId('manager-card')).toBeNull();
    // Member 2 is still in the team list here; with manager null, no row may carry the manager
    // label.
    expect(within(screen.getByTestId('team-card')).queryByText('مدیر پروژه')).toBeNull();
    expect(overview.getByText('۳ عقب‌افتاده')).toBeTruthy();
  });

  it('a manager without a phone has only the chat button, which opens the chat tab', async () => {
    await openPage(server, 'overview', detail({ manager: { id: 2, name: 'مریم مدیری' } }));
    expect(screen.queryByTestId('manager-phone')).toBeNull();
    await fireEvent.press(screen.getByTestId('manager-chat'));
    await until(() =>
      expect(screen.getByTestId('contract-tab-chat').props.accessibilityState).toMatchObject({
        selected: true,
      }),
    );
  });
});

describe('milestone form', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    await settle();
    await server.close();
  });

  it('saving an unchanged milestone sends its values and reloads the page', async () => {
    server.on('PUT /milestones/11', { status: 200, json: {} });
    await openPage(server);
    await fireEvent.press(screen.getByTestId('edit-milestone-11'));
    expect(screen.getByText('ویرایش مرحله')).toBeTruthy();
    expect(screen.getByTestId('milestone-date')).toHaveTextContent(/۱ مهر ۱۴۰۳$/);
    await fireEvent.press(screen.getByTestId('milestone-save'));
    await until(() => expect(screen.queryByTestId('milestone-form')).toBeNull());
    // Milestone 11 has no description, which goes out as an empty string, and its date comes back
    // with milliseconds added but the same day. Comparing with a list of one also shows that the
    // save was sent once.
    expect(bodies(server, 'PUT /milestones/11')).toEqual([
      { title: 'طراحی', description: '', dueDate: '2024-09-22T00:00:00.000', status: 2 },
    ]);
    // The first request came from opening the page, the second is the reload after saving.
    await until(() => expect(server.count('GET /contracts/42')).toBe(2));
  });

  it('creates a milestone with status 0 and the day chosen in the Jalali picker', async () => {
    server.on('POST /contracts/42/milestones', { status: 201, json: { id: 13 } });
    await openPage(server);
    await fireEvent.press(screen.getByTestId('add-milestone'));
    expect(screen.getByText('مرحله جدید')).toBeTruthy();
    // A new milestone offers neither a status choice nor a delete button, which is why the body
    // below is expected to have status 0.
    expect(screen.queryByTestId('milestone-status-1')).toBeNull();
    expect(screen.queryByTestId('milestone-delete')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('milestone-title'), 'تحویل');
    await fireEvent.press(screen.getByTestId('milestone-date'));
    // Day 15 exists in every Jalali month, so the test does not depend on the month's length.
    await fireEvent.press(screen.getByTestId('picker-day-15'));
    await fireEvent.press(screen.getByTestId('picker-ok'));
    // The picker opened on today's month, so the 15th of this Jalali month was chosen.
    const [jy, jm] = toJalali(new Date());
    // The pattern is tied to the end of the text only, so a label in front of the date does not
    // matter.
    expect(screen.getByTestId('milestone-date')).toHaveTextContent(
      new RegExp(fmtDate(jalaliDate(jy, jm, 15)) + '$'),
    );
    await fireEvent.press(screen.getByTestId('milestone-save'));
    // Waits for the request to arrive; reading the body straight after the press could find none.
    await until(() => expect(bodies(server, 'POST /contracts/42/milestones')).toHaveLength(1));
    const [body] = bodies(server, 'POST /contracts/42/milestones') as W.MilestoneBody[];
    expect(body).toMatchObject({ title: 'تحویل', description: '', status: 0 });
    // The Jalali choice travels as local Gregorian ISO text.
    expect(body.dueDate).toBe(localIso(jalaliDate(jy, jm, 15)));
    await until(() => expect(server.count('GET /contracts/42')).toBe(2));
  });

  it('a refused delete keeps the sheet open with its values and shows the message', async () => {
    server.on('DELETE /milestones/12', {
      status: 403,
      json: { error: 'اجازه این کار را ندارید.' },
    });
    await openPage(server);
    await fireEvent.press(screen.getByTestId('edit-milestone-12'));
    // The title is edited first, so that kept input can be told apart from a form refilled with
    // the stored milestone.
    await fireEvent.changeText(screen.getByTestId('milestone-title'), 'پیاده‌سازی نهایی');
    await fireEvent.press(screen.getByTestId('milestone-delete'));
    expect(screen.getByText('این مرحله حذف شود؟ تسک‌های آن بدون مرحله می‌شوند.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await until(() => expect(screen.getByText('اجازه این کار را ندارید.')).toBeTruthy());
    expect(screen.getByTestId('milestone-form')).toBeTruthy();
    expect(screen.getByTestId('milestone-title').props.value).toBe('پیاده‌سازی نهایی');
    // Still the opening request alone: a refused delete must not reload the page.
    expect(server.count('GET /contracts/42')).toBe(1);
  });

  it('a dismissed sheet changes nothing', async () => {
    await openPage(server);
    await fireEvent.press(screen.getByTestId('edit-milestone-12'));
    await fireEvent.press(screen.getByTestId('sheet-outside'));
    expect(screen.queryByTestId('milestone-form')).toBeNull();
    await settle();
    // Any write at all would show up in this list, after settling has given a late one time to
    // arrive.
    expect(server.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(server.count('GET /contracts/42')).toBe(1);
  });
});
