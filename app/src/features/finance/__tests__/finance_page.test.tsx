/*
 * Runs the finance page against a scripted server and checks the rendered Persian text and the
 * requests made. Each test starts from the same four invoices and two contracts, replaces a reply
 * where it needs another, then renders and waits for a card or message before asserting. The first
 * four render the page alone; the last two render the home shell, since they concern reloads while
 * the tab is hidden and the header after another page closes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ScriptedServer } from '../../../../test/scriptedServer';
import {
  holdRequests,
  renderStack,
  rootRef,
  settle,
  startServer,
  until,
  withNodeTransport,
} from '../../../../test/harness';
import { Realtime } from '../../../core/realtime';
import { HomeShell } from '../../home/home_shell';
import { FinancePage } from '../finance_page';
import { captureAppState, invoiceJson } from './fixtures';

// The home shell asks for the installed app's version, the device's to tell.
jest.mock('../../../core/platform/appVersion', () => ({
  appVersion: jest.fn(async () => '1.0.0'),
}));

withNodeTransport();

/**
 * Taken once for the file; the returned function plays the app's moves to the background and back
 * in the foreground test.
 */
const appGoes = captureAppState();

// Contract 1 is the user's as client, contract 2 as staff.
const CONTRACTS = [
  { id: 1, title: 'فروشگاه نیلا', isClient: true },
  { id: 2, title: 'کلینیک آرامش', isClient: false },
];
/**
 * Each invoice covers one case: 1 is paid, 2 is open and overdue, 3 is cancelled, 4 is open under
 * the staff contract. The odd amounts make the sums telling: 1 + 7 + 0 = 8 without the cancelled
 * 100, which would be plain to see if it were counted.
 */
const INVOICES = [
  invoiceJson({ id: 1, contractId: 1, contractTitle: 'فروشگاه نیلا', amount: 1, status: 1 }),
  invoiceJson({ id: 2, contractId: 1, contractTitle: 'فروشگاه نیلا', amount: 7, isOverdue: true }),
  invoiceJson({ id: 3, contractId: 2, contractTitle: 'کلینیک آرامش', amount: 100, status: 2 }),
  invoiceJson({ id: 4, contractId: 2, contractTitle: 'کلینیک آرامش', amount: 0 }),
];

let server: ScriptedServer;
// A new server for each test keeps the request counts from carrying over. A test that needs
// another reply sets it before rendering.
beforeEach(async () => {
  server = await startServer();
  server.on('GET /invoices', { status: 200, json: INVOICES });
  server.on('GET /contracts', { status: 200, json: CONTRACTS });
});
afterEach(async () => {
  await server.close();
});

/**
 * A function, so the card is looked up at the moment of the check, and texts repeated on other
 * cards do not match.
 */
const card = (id: number) => within(screen.getByTestId(`invoice-${id}`));

describe('FinancePage', () => {
  it('loads the invoices, then the contracts, and sums them on the device', async () => {
    await renderStack(FinancePage);
    await until(() => expect(screen.getByTestId('invoice-4')).toBeTruthy());
    // Compares the whole list in order, so an extra or repeated request fails the test as well.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /invoices',
      'GET /contracts',
    ]);
    expect(screen.getByText('مالی و پرداخت')).toBeTruthy();
    // 1 paid of 8 (the cancelled 100 counts for nothing): 12.5 rounds up
    expect(screen.getByText('۱۳٪ پرداخت‌شده')).toBeTruthy();
    // Seven is expected twice: 8 less the paid 1 leaves 7, and the single overdue invoice is also
    // 7.
    expect(within(screen.getByTestId('finance-summary')).getAllByText('۷').length).toBe(2);
    // the contract's title joins the number; cancelled cards are listed too
    expect(card(3).getByText('\u2066۱۴۰۵-۰۰۳\u2069 · کلینیک آرامش')).toBeTruthy();
    expect(card(3).getByText('لغو شده')).toBeTruthy();
  });

  it('offers payment only on open invoices of contracts where the user is the client', async () => {
    await renderStack(FinancePage);
    await until(() => expect(screen.getByTestId('invoice-4')).toBeTruthy());
    // The three cards separate the conditions: 2 is open and the user is its client, 4 is open but
    // under the staff contract, and 1 is the client's but already paid.
    expect(card(2).getByText('پرداخت آنلاین')).toBeTruthy();
    expect(card(4).queryByText('پرداخت آنلاین')).toBeNull();
    expect(card(1).queryByText('پرداخت آنلاین')).toBeNull();
    expect(screen.queryByTestId(/-menu$/)).toBeNull();
  });

  it('only cancelled invoices: zeros, and the cards still listed', async () => {
    // With only the cancelled invoice the total is zero, so this covers the share of nothing: it
    // must read as 0 percent and not as a failed division.
    server.on('GET /invoices', { status: 200, json: [INVOICES[2]] });
    await renderStack(FinancePage);
    await until(() => expect(screen.getByTestId('invoice-3')).toBeTruthy());
    expect(screen.getByText('۰٪ پرداخت‌شده')).toBeTruthy();
  });

  it('a failed load shows the error and its retry', async () => {
    // Only the contracts fail while the invoices still answer, which shows that the page needs
    // both before it draws cards.
    server.on('GET /contracts', { status: 500, json: { error: 'سرور در دسترس نیست.' } });
    await renderStack(FinancePage);
    await until(() => expect(screen.getByText('سرور در دسترس نیست.')).toBeTruthy());
    expect(screen.getByTestId('retry')).toBeTruthy();
  });

  it('reloads from scratch on return to the foreground, though another tab is shown', async () => {
    // the finance tab is behind the dashboard: its content is there, hidden
    const hidden = { includeHiddenElements: true };
    await renderStack(HomeShell);
    await until(() => expect(screen.getByTestId('invoice-4', hidden)).toBeTruthy());
    // The second answer is held back so that the cleared page can be observed; answered at once,
    // the card could be back before the check that it had gone.
    const release = holdRequests('GET /invoices');
    await act(async () => appGoes('background'));
    await act(async () => appGoes('active'));
    await until(() => expect(screen.queryByTestId('invoice-4', hidden)).toBeNull());
    release();
    await until(() => expect(screen.getByTestId('invoice-4', hidden)).toBeTruthy());
    // One request from the first load and one from the return, so going to the background adds
    // none.
    expect(server.count('GET /invoices')).toBe(2);
  });

  it('shows no back button once a page pushed over the shell has closed', async () => {
    await renderStack(HomeShell);
    // The first load must be over before the event is sent, so that the second request can be put
    // down to the event.
    await until(() => expect(server.count('GET /invoices')).toBe(1));
    // redrawn (its data reloaded) while another page is on top, then that page closes
    await act(async () => rootRef.navigate('Settings'));
    await act(async () => Realtime.notification.emit({ type: 6, link: null }));
    await until(() => expect(server.count('GET /invoices')).toBe(2));
    // Lets the redraw finish while the other page is still on top; going back sooner would miss
    // the case being tested.
    await settle();
    await act(async () => rootRef.goBack());
    await fireEvent.press(screen.getByTestId('home-tab-finance'));
    await until(() => expect(screen.getByText('مالی و پرداخت')).toBeTruthy());
    // The title is awaited first, so the absence of the button is checked on the finance page
    // itself and not on a screen still changing.
    expect(screen.queryByLabelText('Back')).toBeNull();
  });
});
