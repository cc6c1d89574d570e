// The finance screens' rules that need no screen: the amount typed into the form, the body the form
// sends, the summary the finance page computes, and what an invoice card says.
import type * as W from '@karouj/contract/schemas';
import { isWebAddress } from '../../../api/finance';
import { Brand } from '../../../core/theme';
import { Invoice } from '../../../models/models';
import { percentOf, summarise } from '../finance_summary';
import {
  initialInvoiceValues,
  invoiceBody,
  invoiceFormErrors,
  normaliseAmount,
} from '../invoice_form';
import { invoiceDate, invoiceSubtitle, invoiceTag } from '../invoice_tile';
import { invoiceJson } from './fixtures';

/**
 * Only the id is needed; other fields come from the fixture, so an invoice is open, not overdue,
 * worth 1,000,000 and numbered 1405-00 plus its id unless a row says otherwise.
 */
const invoice = (fields: W.Lenient<W.Invoice> & { id: number }) =>
  Invoice.fromJson(invoiceJson(fields));

describe('normaliseAmount', () => {
  // Whatever isn't a digit is dropped, not interpreted: the minus sign goes, so '-50' is 50, and
  // so does the point, so '12.5' is 125. The largest accepted value is 9223372036854775807 and one
  // more gives 0. Both texts become the same double once converted, so the limit has to be checked
  // on the digits before Number is applied.
  it.each([
    ['125', 125],
    ['۱۲۵', 125],
    ['۱٬۲۵۰', 1250],
    ['1,250,000', 1_250_000],
    ['  ۲ ۵۰۰ تومان', 2500],
    // Arabic-Indic digits are read by their values, like Persian ones, never dropped
    ['١٢٥', 125],
    ['۱٢۵', 125],
    ['-50', 50],
    ['12.5', 125],
    ['', 0],
    ['تومان', 0],
    ['000', 0],
    ['0042', 42],
    ['9223372036854775807', Number('9223372036854775807')],
    ['9223372036854775808', 0],
    ['123456789012345678901', 0],
  ])('%j gives %d', (text, amount) => {
    expect(normaliseAmount(text)).toBe(amount);
  });
});

describe('invoiceBody', () => {
  it('sends the five keys: texts as typed, the amount normalised, the day in local time', () => {
    // Months count from 0 in the Date constructor, so 4 is May. The expected text has no Z or
    // offset: it is the local day at midnight.
    const body = invoiceBody({
      title: ' پیش‌پرداخت ',
      amountText: '۲٬۰۰۰٬۰۰۰',
      description: '',
      dueDate: new Date(2026, 4, 20),
    });
    expect(body).toEqual({
      title: ' پیش‌پرداخت ',
      description: '',
      amount: 2_000_000,
      dueDate: '2026-05-20T00:00:00.000',
      milestoneId: null,
    });
    // toEqual ignores key order and keys that hold undefined, so the exact list of keys is checked
    // separately.
    expect(Object.keys(body)).toEqual(['title', 'description', 'amount', 'dueDate', 'milestoneId']);
  });

  it('starts an edit from the invoice (its amount as the field shows it) and keeps its milestone', () => {
    const inv = invoice({
      id: 3,
      title: 'قسط دوم',
      amount: 30_000_000,
      milestoneId: 12,
      dueDate: '2026-01-05T00:00:00',
    });
    // A round trip: 30,000,000 becomes grouped Persian digits for the field, and invoiceBody must
    // read the same number back from them.
    const values = initialInvoiceValues(inv);
    expect(values).toMatchObject({ title: 'قسط دوم', amountText: '۳۰٬۰۰۰٬۰۰۰', description: '' });
    // The invoice is passed again beside the values; in the test above, without one, milestoneId
    // is null.
    expect(invoiceBody(values, inv)).toMatchObject({
      amount: 30_000_000,
      dueDate: '2026-01-05T00:00:00.000',
      milestoneId: 12,
    });
    expect(invoiceBody(initialInvoiceValues(), undefined)).toMatchObject({
      amount: 0,
      dueDate: null,
    });
  });
});

describe('summarise', () => {
  // The numbers stand for total, paid, pending, overdue and percent. In the third row the paid 1
  // is also overdue: total 1 + 2 = 3, pending 3 - 1 = 2, and 1 of 3 is 33.3, shown as 33.
  it.each([
    ['no invoices', [], [0, 0, 0, 0, 0]],
    [
      'only cancelled invoices count for nothing',
      [invoice({ id: 1, status: 2, amount: 500, isOverdue: true })],
      [0, 0, 0, 0, 0],
    ],
    [
      'a paid invoice still flagged overdue counts as paid and overdue',
      [invoice({ id: 1, status: 1, amount: 1, isOverdue: true }), invoice({ id: 2, amount: 2 })],
      [3, 1, 2, 1, 33],
    ],
    [
      '1 of 8 rounds 12.5 up',
      [invoice({ id: 1, status: 1, amount: 1 }), invoice({ id: 2, amount: 7 })],
      [8, 1, 7, 0, 13],
    ],
  ])('%s', (_name, list, [total, paid, pending, overdue, paidPercent]) => {
    expect(summarise(list)).toEqual({ total, paid, pending, overdue, paidPercent });
  });

  // The row of -1 of 8 is -12.5 and must give -13, where a bare Math.round would give -12.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [3, 8, 38],
    [-1, 8, -13],
    [5, 0, 0],
  ])('percentOf(%d, %d) is %d (halves away from zero)', (part, total, want) => {
    expect(percentOf(part, total)).toBe(want);
  });
});

describe('the invoice card', () => {
  // A cancelled status wins over the overdue flag. toEqual treats a key holding undefined as
  // absent, so a tag without a colour or icon may carry either form.
  it.each([
    ['paid', { status: 1 }, { label: 'پرداخت‌شده', color: Brand.green, icon: 'check-circle' }],
    ['cancelled, even if overdue', { status: 2, isOverdue: true }, { label: 'لغو شده' }],
    ['overdue', { isOverdue: true }, { label: 'معوق', color: Brand.red, icon: 'alarm' }],
    ['open', {}, { label: 'در انتظار پرداخت', color: Brand.amber }],
  ])('tags an invoice that is %s', (_name, fields, tag) => {
    expect(invoiceTag(invoice({ id: 1, ...fields }))).toEqual(tag);
  });

  it('joins the number (Persian digits, one left-to-right unit), the contract when asked for, and the milestone', () => {
    const inv = invoice({ id: 7, contractTitle: 'فروشگاه', milestoneTitle: 'طراحی' });
    // U+2066 and U+2069 open and close a left-to-right isolate, which keeps the number's two
    // groups in order inside right-to-left text.
    expect(invoiceSubtitle(inv, true)).toBe('\u2066۱۴۰۵-۰۰۷\u2069 · فروشگاه · طراحی');
    expect(invoiceSubtitle(inv, false)).toBe('\u2066۱۴۰۵-۰۰۷\u2069 · طراحی');
    // The contract is asked for but has no title here, so no separator is left dangling after the
    // number.
    expect(invoiceSubtitle(invoice({ id: 8 }), true)).toBe('\u2066۱۴۰۵-۰۰۸\u2069');
  });

  it('dates a paid invoice by its payment, any other by its due day, if any', () => {
    const paidAt = '2025-03-21T10:00:00Z';
    expect(invoiceDate(invoice({ id: 1, status: 1, paidAt, dueDate: '2025-01-01' }))).toBe(
      'پرداخت: ۱ فروردین ۱۴۰۴',
    );
    expect(invoiceDate(invoice({ id: 2, dueDate: '2025-03-21T00:00:00' }))).toBe(
      'سررسید: ۱ فروردین ۱۴۰۴',
    );
    expect(invoiceDate(invoice({ id: 3 }))).toBeUndefined();
    // an overdue one says how many days late it is
    expect(
      invoiceDate(
        invoice({ id: 4, dueDate: '2025-03-21T00:00:00', isOverdue: true, overdueDays: 12 }),
      ),
    ).toBe('سررسید: ۱ فروردین ۱۴۰۴ · ۱۲ روز تأخیر');
  });
});

describe('invoiceFormErrors', () => {
  // String.trim doesn't remove the zero-width non-joiner U+200C, so a title made of it and spaces
  // must be recognised as blank by more than a trim. The expected names are in alphabetical order
  // because the keys are sorted before comparison.
  it.each([
    ['nothing typed', { title: '', amountText: '' }, ['amount', 'title']],
    ['a blank title', { title: ' \u200c ', amountText: '۱۰' }, ['title']],
    ['an amount of 0', { title: 'قسط', amountText: '۰' }, ['amount']],
    ['both given', { title: 'قسط', amountText: '۱٬۰۰۰' }, []],
  ])('refuses %s on the device', (_what, typed, fields) => {
    const errors = invoiceFormErrors({ description: '', ...typed });
    expect(Object.keys(errors).sort()).toEqual(fields);
  });
});

describe('isWebAddress', () => {
  it.each([
    ['https://payment.example/pg/StartPay/A0001', true],
    ['http://127.0.0.1:8080/pay/sandbox/S1', true],
    ['HTTPS://x.example/', true],
    ['javascript:alert(1)', false],
    ['intent://pay#Intent;end', false],
    ['/pay/sandbox/S1', false],
    ['https://', false],
    ['', false],
  ])('%j is %s', (text, ok) => {
    expect(isWebAddress(text)).toBe(ok);
  });
});
