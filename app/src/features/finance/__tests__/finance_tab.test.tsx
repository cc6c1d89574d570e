/*
 * Renders a contract's finance tab against a scripted HTTP server and checks both what the screen
 * shows and which requests were sent. Each test gets a new server that answers the finance request
 * with the same three invoices; a test that needs another answer registers it before the press
 * that triggers the request. The number of finance requests tells whether the tab reloaded: 1
 * after the first load, one more for each reload. Where the moment between request and answer
 * matters, the request is held and released by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import type { ScriptedServer } from '../../../../test/scriptedServer';
import {
  bodies,
  holdRequests,
  renderStack,
  settle,
  startServer,
  until,
  withNodeTransport,
} from '../../../../test/harness';
import { forgetPaymentPages } from '../../../core/platform/paymentPage';
import { Realtime } from '../../../core/realtime';
import { Brand } from '../../../core/theme';
import { feedback } from '../../../widgets/feedback';
import { FinanceTab } from '../finance_tab';
import {
  captureAppState,
  clientAccess,
  contract,
  financeJson,
  invoiceJson,
  managerAccess,
  memberAccess,
} from './fixtures';

withNodeTransport();

/**
 * Called at file level because it registers a beforeAll: the spy must be in place before the first
 * render, since the finance views install their lifecycle listener once, on first use.
 */
const appGoes = captureAppState();

/**
 * One invoice for each case: 1 is paid, 2 is open and overdue, 3 is cancelled. Only invoice 2
 * offers actions, so the tests below press its buttons. It has no overdueDays, and its due line is
 * therefore expected without a count of late days.
 */
const INVOICES = [
  invoiceJson({
    id: 1,
    title: 'پیش‌پرداخت',
    status: 1,
    paymentRefId: 'A-2041',
    paidAt: '2025-03-21T10:00:00Z',
  }),
  invoiceJson({
    id: 2,
    title: 'قسط دوم',
    amount: 30_000_000,
    milestoneId: 12,
    milestoneTitle: 'طراحی',
    dueDate: '2025-03-21T00:00:00',
    isOverdue: true,
  }),
  invoiceJson({ id: 3, title: 'عکاسی', status: 2 }),
];
/**
 * The tab shows the sums the server sends and doesn't add them up itself, so these are written to
 * agree with INVOICES: 1,000,000 paid and 30,000,000 open, the cancelled one left out. The share
 * is 1 of 31, about 3.2, so 3.
 */
const SUMS = {
  total: 31_000_000,
  paid: 1_000_000,
  pending: 30_000_000,
  overdue: 30_000_000,
  paidPercent: 3,
};

let server: ScriptedServer;
// A server for each test keeps request counts starting from 0 and stops one test's answers from
// reaching the next.
beforeEach(async () => {
  server = await startServer();
  server.on('GET /contracts/1/finance', { status: 200, json: financeJson(INVOICES, SUMS) });
});
afterEach(async () => {
  await server.close();
});

const tab = (access = managerAccess) =>
  renderStack(() => <FinanceTab contract={contract(access)} />);
/**
 * Queries are limited to one card because the same words can appear on several cards or in the
 * summary.
 */
const card = (id: number) => within(screen.getByTestId(`invoice-${id}`));
const loads = () => server.count('GET /contracts/1/finance');

describe('FinanceTab', () => {
  it('shows the summary and the invoices in server order, each as its status says', async () => {
    await tab();
    await until(() => expect(screen.getByTestId('invoice-3')).toBeTruthy());
    expect(screen.getByText('۳۱٬۰۰۰٬۰۰۰')).toBeTruthy();
    expect(screen.getByText('۳٪ پرداخت‌شده')).toBeTruthy();
    // The pattern is anchored at both ends so that ids such as invoice-2-pay and invoice-2-menu
    // aren't counted as cards.
    expect(screen.getAllByTestId(/^invoice-\d+$/).map((c) => c.props.testID)).toEqual([
      'invoice-1',
      'invoice-2',
      'invoice-3',
    ]);
    // the paid one: its tracking code in Persian digits, no actions
    expect(card(1).getByText('کد پیگیری: A-۲۰۴۱')).toBeTruthy();
    expect(card(1).getByText('پرداخت: ۱ فروردین ۱۴۰۴')).toBeTruthy();
    expect(card(1).queryByText('پرداخت آنلاین')).toBeNull();
    // the overdue one: red tag and red due day, pay and the menu
    expect(card(2).getByText('معوق')).toBeTruthy();
    expect(card(2).getByText('سررسید: ۱ فروردین ۱۴۰۴')).toHaveStyle({ color: Brand.red });
    expect(card(2).getByText('\u2066۱۴۰۵-۰۰۲\u2069 · طراحی')).toBeTruthy();
    expect(card(2).getByText('پرداخت آنلاین')).toBeTruthy();
    expect(card(2).getByTestId('invoice-2-menu')).toBeTruthy();
    // the cancelled one: neither
    expect(card(3).getByText('لغو شده')).toBeTruthy();
    expect(card(3).queryByTestId('invoice-3-menu')).toBeNull();
  });

  // Paying needs the client or a finance manager, while the menu and the new invoice button need a
  // finance manager. Invoice 2 is used since it is the open one; on the other two the actions
  // would be missing for everybody.
  it.each([
    ['the client', true, false, clientAccess],
    ['a finance manager', true, true, managerAccess],
    ['a team member', false, false, memberAccess],
  ])('%s: pay %s, menu and new invoice %s', async (_who, pay, manage, access) => {
    await tab(access);
    await until(() => expect(screen.getByTestId('invoice-2')).toBeTruthy());
    expect(card(2).queryByText('پرداخت آنلاین') !== null).toBe(pay);
    expect(card(2).queryByTestId('invoice-2-menu') !== null).toBe(manage);
    expect(screen.queryByText('فاکتور جدید') !== null).toBe(manage);
  });

  it('an empty contract says so under the zero summary', async () => {
    // Replaces the answer registered in beforeEach, so it has to come before the tab is rendered.
    server.on('GET /contracts/1/finance', { status: 200, json: financeJson([]) });
    await tab();
    await until(() => expect(screen.getByText('فاکتوری ثبت نشده است')).toBeTruthy());
    expect(screen.getByText('۰٪ پرداخت‌شده')).toBeTruthy();
  });

  it('pays once however often the button is pressed, and opens only a web address', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const payUrl = 'https://gateway.example/pg/StartPay/A00000000000000000000000000000000042';
    server.on('POST /invoices/2/pay', { status: 200, json: { paymentUrl: payUrl } });
    await tab(clientAccess);
    await until(() => expect(screen.getByTestId('invoice-2-pay')).toBeTruthy());
    // Holding the request keeps the first payment under way while the other presses arrive.
    // Answered at once, it could be finished before the second press, and the test would no longer
    // show that presses during a payment are ignored.
    const release = holdRequests('POST /invoices/2/pay');
    await fireEvent.press(screen.getByTestId('invoice-2-pay'));
    await fireEvent.press(screen.getByTestId('invoice-2-pay'));
    await fireEvent.press(screen.getByTestId('invoice-2-pay'));
    release();
    await until(() => expect(open).toHaveBeenCalledWith(payUrl));
    // Gives a stray second request time to arrive before the count is read.
    await settle();
    expect(server.count('POST /invoices/2/pay')).toBe(1);
    // the result page is to lead back into the app
    expect(bodies(server, 'POST /invoices/2/pay')).toEqual([{ returnTo: 'app' }]);
    // nothing is reloaded by the press itself
    expect(loads()).toBe(1);
    // a tap right after the page opened is the same tap: no second page, no second request
    await fireEvent.press(screen.getByTestId('invoice-2-pay'));
    await settle();
    expect(open).toHaveBeenCalledTimes(1);
    expect(server.count('POST /invoices/2/pay')).toBe(1);
    // Clears the memory of the page just opened; otherwise the presses below would be taken for
    // the same tap and send nothing.
    forgetPaymentPages();

    // Each press below waits for its own answer: a press while one is under way does nothing.
    // The message of the press before is gone first, so each message shown is this press's.
    const payAndWait = async () => {
      const shown = feedback.snack;
      if (shown) await act(async () => feedback.hideSnack(shown.id));
      // The count is read before the press, so the wait is for this press's own request. The
      // button being enabled again then shows that its answer has been handled.
      const sent = server.count('POST /invoices/2/pay');
      await fireEvent.press(screen.getByTestId('invoice-2-pay'));
      await until(() => expect(server.count('POST /invoices/2/pay')).toBe(sent + 1));
      await until(() => expect(screen.getByTestId('invoice-2-pay')).toBeEnabled());
    };

    // Each answer has status 200, yet none is a web address, and 42 isn't even text. The user gets
    // the general error and nothing is opened.
    for (const paymentUrl of ['javascript:alert(1)', '/pay/sandbox/S1', 42]) {
      // Forgets the earlier valid opening, which would otherwise fail the check that nothing was
      // opened.
      open.mockClear();
      server.on('POST /invoices/2/pay', { status: 200, json: { paymentUrl } });
      await payAndWait();
      await until(() => expect(screen.getByText('خطایی رخ داد؛ دوباره تلاش کنید.')).toBeTruthy());
      expect(open).not.toHaveBeenCalled();
    }
    // For a refusal by the server, its own message is shown instead of the general one.
    server.on('POST /invoices/2/pay', {
      status: 409,
      json: { error: 'این فاکتور پیش‌تر پرداخت شده است.' },
    });
    await payAndWait();
    await until(() => expect(screen.getByText('این فاکتور پیش‌تر پرداخت شده است.')).toBeTruthy());
    open.mockRestore();
  });

  it('issues an invoice from the form and reloads from scratch; a refusal keeps the form', async () => {
    await tab();
    await until(() => expect(screen.getByText('فاکتور جدید')).toBeTruthy());
    await fireEvent.press(screen.getByText('فاکتور جدید'));
    // the sheet's title and its button
    expect(screen.getAllByText('صدور فاکتور')).toHaveLength(2);
    // an empty form is refused before any request, each field saying what it lacks
    await fireEvent.press(screen.getByTestId('invoice-form-save'));
    expect(screen.getByTestId('invoice-form-title-error')).toHaveTextContent(
      'عنوان فاکتور را بنویسید.',
    );
    expect(screen.getByTestId('invoice-form-amount-error')).toHaveTextContent(
      'مبلغ فاکتور را وارد کنید.',
    );
    expect(server.count('POST /contracts/1/invoices')).toBe(0);

    // the amount is grouped in Persian digits as it is typed, and said in words under the field
    await fireEvent.changeText(screen.getByTestId('invoice-form-title'), 'قسط سوم');
    // Plain Latin digits go in; the field's value is already the grouped Persian form.
    await fireEvent.changeText(screen.getByTestId('invoice-form-amount'), '12000000');
    expect(screen.getByTestId('invoice-form-amount').props.value).toBe('۱۲٬۰۰۰٬۰۰۰');
    expect(screen.getByTestId('invoice-form-amount-words')).toHaveTextContent(
      'دوازده میلیون تومان',
    );

    // the server's refusal shows in the sheet, which stays open with its values
    server.on('POST /contracts/1/invoices', {
      status: 400,
      json: { error: 'مبلغ فاکتور بیش از حد مجاز (۱۰۰ میلیارد تومان) است.' },
    });
    await fireEvent.press(screen.getByTestId('invoice-form-save'));
    await until(() =>
      expect(screen.getByTestId('invoice-form-refusal')).toHaveTextContent(
        'مبلغ فاکتور بیش از حد مجاز (۱۰۰ میلیارد تومان) است.',
      ),
    );
    expect(screen.getByTestId('invoice-form')).toBeTruthy();
    expect(screen.getByTestId('invoice-form-title').props.value).toBe('قسط سوم');

    server.on('POST /contracts/1/invoices', { status: 201, json: invoiceJson({ id: 9 }) });
    // Typed with Persian digits and separators this time, and sent as the plain number 1,250,000.
    await fireEvent.changeText(screen.getByTestId('invoice-form-amount'), '۱٬۲۵۰٬۰۰۰');
    await fireEvent.press(screen.getByTestId('invoice-form-save'));
    await until(() => expect(screen.queryByTestId('invoice-form')).toBeNull());
    // The refused attempt was sent too, so the accepted body is the last one, not the first.
    expect(bodies(server, 'POST /contracts/1/invoices').at(-1)).toEqual({
      title: 'قسط سوم',
      description: '',
      amount: 1_250_000,
      dueDate: null,
      milestoneId: null,
    });
    await until(() => expect(loads()).toBe(2));
  });

  it('edits an invoice of a milestone, sending its milestone back unchanged', async () => {
    server.on('PUT /invoices/2', { status: 200, json: invoiceJson({ id: 2 }) });
    await tab();
    await until(() => expect(screen.getByTestId('invoice-2-menu')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('invoice-2-menu'));
    await fireEvent.press(screen.getByText('ویرایش'));
    expect(screen.getByText('ویرایش فاکتور')).toBeTruthy();
    // the stored amount shows as the field shows what is typed
    expect(screen.getByTestId('invoice-form-amount').props.value).toBe('۳۰٬۰۰۰٬۰۰۰');
    // Saved without touching a field, so the body shows exactly what the form makes of the stored
    // invoice. The due date comes back with milliseconds added, still the same local midnight.
    await fireEvent.press(screen.getByTestId('invoice-form-save'));
    await until(() => expect(loads()).toBe(2));
    expect(bodies(server, 'PUT /invoices/2')).toEqual([
      {
        title: 'قسط دوم',
        description: '',
        amount: 30_000_000,
        dueDate: '2025-03-21T00:00:00.000',
        milestoneId: 12,
      },
    ]);
    // the list stayed on screen while it reloaded
    expect(screen.getByTestId('invoice-2')).toBeTruthy();
  });

  it('cancels after confirmation, and records a manual payment with the reference as typed', async () => {
    // The finance request keeps answering with the original list, so invoice 2 is still open after
    // the reload and its menu can be used again further down.
    server.on('DELETE /invoices/2', { status: 200, json: invoiceJson({ id: 2, status: 2 }) });
    server.on('POST /invoices/2/mark-paid', {
      status: 200,
      json: invoiceJson({ id: 2, status: 1 }),
    });
    await tab();
    await until(() => expect(screen.getByTestId('invoice-2-menu')).toBeTruthy());

    // the confirmation declined: nothing sent
    await fireEvent.press(screen.getByTestId('invoice-2-menu'));
    await fireEvent.press(screen.getByText('لغو فاکتور'));
    expect(screen.getByText('این فاکتور لغو شود؟')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-cancel'));
    // Something that must not happen can't be waited for, so pending work is allowed to finish
    // before checking that no request was sent.
    await settle();
    expect(server.count('DELETE /invoices/2')).toBe(0);

    await fireEvent.press(screen.getByTestId('invoice-2-menu'));
    await fireEvent.press(screen.getByText('لغو فاکتور'));
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await until(() => expect(loads()).toBe(2));
    expect(server.count('DELETE /invoices/2')).toBe(1);

    // the manual payment dialog: cancelled, then a failure, then recorded
    await fireEvent.press(screen.getByTestId('invoice-2-menu'));
    await fireEvent.press(screen.getByText('ثبت پرداخت دستی'));
    await fireEvent.changeText(screen.getByTestId('manual-payment-reference'), 'نقدی');
    await fireEvent.press(screen.getByTestId('manual-payment-cancel'));
    await settle();
    expect(server.count('POST /invoices/2/mark-paid')).toBe(0);

    server.on('POST /invoices/2/mark-paid', {
      status: 409,
      json: { error: 'این فاکتور لغو شده است.' },
    });
    await fireEvent.press(screen.getByTestId('invoice-2-menu'));
    await fireEvent.press(screen.getByText('ثبت پرداخت دستی'));
    // The reference typed before the dialog was cancelled must not carry over to its next opening.
    expect(screen.getByTestId('manual-payment-reference').props.value).toBe('');
    await fireEvent.changeText(screen.getByTestId('manual-payment-reference'), ' کارت به کارت ۴۴ ');
    await fireEvent.press(screen.getByTestId('manual-payment-save'));
    await until(() => expect(screen.getByText('این فاکتور لغو شده است.')).toBeTruthy());
    await settle();
    // Still the two loads from before: a refused payment record doesn't reload the list.
    expect(loads()).toBe(2);
    expect(bodies(server, 'POST /invoices/2/mark-paid')).toEqual([
      { reference: ' کارت به کارت ۴۴ ' },
    ]);
  });

  it("reloads quietly on its contract's invoice and payment notifications and on reconnection", async () => {
    await tab();
    await until(() => expect(loads()).toBe(1));
    const link = (id: number) => `/Portal/Contracts/Details/${id}?tab=finance`;
    // This event links to contract 2 and the next one has type 7 for contract 1. Neither may
    // reload the tab: both the contract in the link and the type have to match, as they do for
    // type 6 below.
    await act(async () => Realtime.notification.emit({ type: 5, link: link(2) }));
    await act(async () => Realtime.notification.emit({ type: 7, link: link(1) }));
    // Waits longer than elsewhere so that a delayed reload would show up in the count.
    await settle(1000);
    expect(loads()).toBe(1);
    await act(async () => Realtime.notification.emit({ type: 6, link: link(1) }));
    await until(() => expect(loads()).toBe(2));
    // Reconnection names no contract and reloads the tab regardless.
    await act(async () => Realtime.reconnected.emit());
    await until(() => expect(loads()).toBe(3));
    expect(screen.getByTestId('invoice-2')).toBeTruthy();
  });

  it('loads again from scratch, with its placeholder, when the app returns to the foreground', async () => {
    await tab();
    await until(() => expect(screen.getByTestId('invoice-2')).toBeTruthy());
    // With the answer held, the list stays away long enough to be seen missing; an immediate
    // answer could bring it back before the check.
    const release = holdRequests('GET /contracts/1/finance');
    await act(async () => appGoes('background'));
    await act(async () => appGoes('active'));
    await until(() => expect(screen.queryByTestId('invoice-2')).toBeNull());
    release();
    await until(() => expect(screen.getByTestId('invoice-2')).toBeTruthy());
    expect(loads()).toBe(2);
  });
});
