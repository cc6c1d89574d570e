/*
 * Checks the dashboard at two levels. The text helpers behind the tiles, the banner and the
 * activity rows are called directly with models parsed from partial JSON, and their exact Persian
 * output is compared. The page itself is then rendered in a test stack against a scripted server
 * that is started anew for each test. The reply has to be scripted before the render, because the
 * page asks for its data as it opens; the tests then press elements or emit realtime events and
 * look at the screen, the tab callback or the request count.
 */
import type * as W from '@karouj/contract/schemas';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ScriptedServer } from '../../../../test/scriptedServer';
import { Realtime } from '../../../core/realtime';
import { Brand } from '../../../core/theme';
import { Dashboard, Invoice } from '../../../models/models';
import { RELOAD_DEBOUNCE_MS } from '../../../api/live';
import { activityCaption } from '../../contracts/activity_row';
import {
  dayFromToday,
  renderStack,
  settle,
  startServer,
  until,
  withNodeTransport,
} from '../../../../test/harness';
import { DashboardPage } from '../dashboard_page';
import { invoiceDetail, invoiceTitle, statTiles } from '../dashboard_parts';

withNodeTransport();

/**
 * Goes through `fromJson` as a real reply would, so a row names only the fields its case depends
 * on.
 */
const dash = (fields: W.Lenient<W.Dashboard>) =>
  Dashboard.fromJson({ userName: 'سارا', ...fields });

describe('counter tiles', () => {
  it.each([
    [
      'a client with overdue tasks and nothing to pay',
      {
        isClient: true,
        activeContracts: 2,
        openTasks: 9,
        overdueTasks: 3,
        awaitingApproval: 1,
        unpaidAmount: 0,
      },
      [
        ['۲', 'پروژه فعال', Brand.purple],
        ['۹', 'تسک باز (۳ عقب‌افتاده)', Brand.blue],
        ['۱', 'منتظر تأیید شما', Brand.amber],
        ['۰', 'بدون بدهی', Brand.green],
      ],
    ],
    [
      'staff with unread messages and an amount due',
      {
        isClient: false,
        activeContracts: 12,
        openTasks: 4,
        overdueTasks: 0,
        unreadMessages: 7,
        unpaidAmount: 1250000,
      },
      [
        ['۱۲', 'پروژه فعال', Brand.purple],
        ['۴', 'تسک باز', Brand.blue],
        ['۷', 'پیام خوانده‌نشده', Brand.amber],
        ['۱٬۲۵۰٬۰۰۰', 'مانده پرداخت (تومان)', Brand.red],
      ],
    ],
  ])('%s', (_name, fields, tiles) => {
    expect(statTiles(dash(fields)).map((t) => [t.value, t.label, t.color])).toEqual(tiles);
  });
});

describe('invoice banner lines', () => {
  const invoice = (fields: W.Lenient<W.Invoice>) =>
    Invoice.fromJson({ title: 'پیش‌پرداخت', amount: 3000000, ...fields });
  // Due dates are counted from today, so the expected wording holds on whatever day the tests run.
  // The rows leave `isOverdue` out: -2 has to read as two days late from the date alone.
  it.each([
    ['without a due date', {}, '۳٬۰۰۰٬۰۰۰ تومان'],
    ['due today', { dueDate: dayFromToday(0) }, '۳٬۰۰۰٬۰۰۰ تومان · سررسید امروز'],
    ['two days late', { dueDate: dayFromToday(-2) }, '۳٬۰۰۰٬۰۰۰ تومان · ۲ روز تأخیر'],
    ['due in five days', { dueDate: dayFromToday(5) }, '۳٬۰۰۰٬۰۰۰ تومان · ۵ روز تا سررسید'],
  ])('detail line %s', (_name, fields, line) => {
    expect(invoiceDetail(invoice(fields))).toBe(line);
  });

  // The reverse of the detail line: here the flag alone picks the wording, with no due date given.
  it.each([
    [true, 'فاکتور معوق: پیش‌پرداخت'],
    [false, 'فاکتور بعدی: پیش‌پرداخت'],
  ])('title line when overdue is %p', (isOverdue, line) => {
    expect(invoiceTitle(invoice({ isOverdue }))).toBe(line);
  });
});

it('an activity without a contract title shows only the time under its summary', () => {
  expect(activityCaption({ summary: 'x', createdTime: new Date() })).toBe('همین الان');
  expect(activityCaption({ summary: 'x', createdTime: new Date(), contractTitle: 'سایت' })).toBe(
    'همین الان · سایت',
  );
});

describe('DashboardPage', () => {
  let server: ScriptedServer;
  // One mock serves the whole block, so its calls are cleared before each test; otherwise the
  // exact call list checked below would include earlier presses.
  const selectTab = jest.fn();
  const Page = () => <DashboardPage selectTab={selectTab} />;

  beforeEach(async () => {
    selectTab.mockClear();
    server = await startServer();
  });
  // Settling first lets work still under way finish while the server can answer.
  afterEach(async () => {
    await settle();
    await server.close();
  });

  // Seven contracts, more than the page lists, so that its cut after the fourth can be seen.
  const contracts = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, title: `پروژه ${i + 1}` }));
  const nextInvoice = {
    id: 5,
    title: 'قسط دوم',
    amount: 2000000,
    dueDate: dayFromToday(-2),
    isOverdue: true,
  };
  // Task ids differ from their contract ids, so a mix-up of the two would show in the opened
  // route.
  const upcomingTasks = [
    { id: 31, contractId: 3, contractTitle: 'پروژه 3', title: 'تأیید لوگو', clientApproval: 1 },
    { id: 32, contractId: 4, contractTitle: 'پروژه 4', title: 'ارسال محتوا' },
  ];

  // Scripts the reply, renders, and returns once the loaded dashboard is on screen, so callers can
  // query it without waiting. `fields` is spread last and may replace the default name.
  async function show(fields: Record<string, unknown>) {
    server.on('GET /dashboard', { status: 200, json: { userName: 'سارا', ...fields } });
    await renderStack(Page);
    await until(() => expect(screen.getByTestId('dashboard')).toBeTruthy());
  }

  it('a client sees the invoice banner, approvals and the things to act on', async () => {
    await show({ isClient: true, contracts, nextInvoice, upcomingTasks, awaitingApproval: 2 });
    expect(screen.getByText('سلام سارا 👋')).toBeTruthy();
    expect(screen.getByText('وضعیت پروژه‌های شما')).toBeTruthy();
    const banner = within(screen.getByTestId('invoice-banner'));
    expect(banner.getByText('فاکتور معوق: قسط دوم')).toBeTruthy();
    expect(banner.getByText('۲٬۰۰۰٬۰۰۰ تومان · ۲ روز تأخیر')).toBeTruthy();
    expect(screen.getByText('منتظر تأیید شما')).toBeTruthy();
    expect(screen.getByText('نیازمند اقدام و موعدها')).toBeTruthy();
    // Only the first four contracts.
    expect(screen.queryAllByTestId(/^contract-card-/).map((c) => c.props.testID)).toEqual([
      'contract-card-1',
      'contract-card-2',
      'contract-card-3',
      'contract-card-4',
    ]);
    await fireEvent.press(screen.getByTestId('invoice-banner'));
    await fireEvent.press(screen.getByText('همه'));
    // Compares the whole call list, so order and number count too: the banner selects tab 3 and
    // passes the invoice id, "همه" selects tab 1 with nothing more.
    expect(selectTab.mock.calls).toEqual([[3, { invoice: 5 }], [1]]);
  });

  it('staff see no invoice banner, the unread tile and their own tasks', async () => {
    // Staff get the same `nextInvoice` as the client above, so the missing banner is due to the
    // role and not to missing data. Contracts are left out to bring up the empty state.
    await show({ isClient: false, nextInvoice, upcomingTasks, unreadMessages: 4 });
    expect(screen.queryByTestId('invoice-banner')).toBeNull();
    expect(screen.getByText('خلاصه کارهای امروز')).toBeTruthy();
    expect(screen.getByText('پیام خوانده‌نشده')).toBeTruthy();
    expect(screen.queryByText('منتظر تأیید شما')).toBeNull();
    expect(screen.getByText('کارهای من')).toBeTruthy();
    expect(screen.getByText('هنوز پروژه‌ای ندارید')).toBeTruthy();
    expect(screen.getByText('فعالیتی ثبت نشده است.')).toBeTruthy();
  });

  it('a task row opens its contract on the tasks tab with the task', async () => {
    await show({ isClient: false, upcomingTasks });
    await fireEvent.press(screen.getByTestId('task-tile-32'));
    await until(() =>
      expect(screen.getByTestId('pushed-page')).toHaveTextContent(
        'Contract {"contractId":4,"initialTab":"tasks","openTaskId":32}',
      ),
    );
  });

  it('shows the empty tasks state, and the profile button opens the settings', async () => {
    await show({ isClient: true });
    expect(screen.getByText('کار باز یا موعد نزدیکی ندارید')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('open-settings'));
    await until(() => expect(screen.getByTestId('pushed-page')).toHaveTextContent('Settings null'));
  });

  it('the magnifier opens the search page', async () => {
    await show({ isClient: true });
    await fireEvent.press(screen.getByTestId('open-search'));
    await until(() => expect(screen.getByTestId('pushed-page')).toHaveTextContent('Search null'));
  });

  it('reloads quietly after a reconnection, without the placeholder', async () => {
    let n = 0;
    // A function is run for each request: the first gets the old name and later ones the new,
    // which makes the reload visible in the greeting.
    server.on('GET /dashboard', () => ({
      status: 200,
      json: { userName: n++ === 0 ? 'سارا' : 'سارا نو' },
    }));
    await renderStack(Page);
    await until(() => expect(screen.getByText('سلام سارا 👋')).toBeTruthy());
    Realtime.reconnected.emit();
    // The reload is debounced, so the wait has to outlast that delay.
    await settle(RELOAD_DEBOUNCE_MS + 60);
    expect(screen.queryByTestId('skeleton-list')).toBeNull();
    await until(() => expect(screen.getByText('سلام سارا نو 👋')).toBeTruthy());
    // Exactly two requests: the one on opening and the one after the reconnection.
    expect(server.count('GET /dashboard')).toBe(2);
  });

  it('the connection dot follows the hub through its three states', async () => {
    await show({});
    // Looks the dot up again on each call, so the checks after a state change read the current
    // element.
    const dot = () => screen.getByTestId('connection-dot');
    expect(dot()).toHaveStyle({ backgroundColor: Brand.muted(false) });
    expect(dot().props.accessibilityLabel).toBe('قطع');
    await settle();
    // Ending on "disconnected" also puts the shared realtime state back to how the dot first
    // showed it.
    for (const [state, color, label] of [
      ['connecting', Brand.amber, 'در حال اتصال'],
      ['connected', Brand.green, 'متصل'],
      ['disconnected', Brand.muted(false), 'قطع'],
    ] as const) {
      await act(async () => Realtime.state.set(state));
      expect(dot()).toHaveStyle({ backgroundColor: color });
      expect(dot().props.accessibilityLabel).toBe(label);
    }
  });
});
