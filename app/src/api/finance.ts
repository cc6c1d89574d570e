// Finance: a contract's money summary with its invoices, every invoice the user may see, and the
// writes on invoices (issue, edit, cancel, a payment recorded by hand, an online payment started).
// Besides the hub's events (./live), the finance views load again from scratch when the app comes
// back to the foreground, which is how a payment finished in the browser shows on return.
import type * as W from '@karouj/contract/schemas';
import { focusManager, useQuery, type QueryKey } from '@tanstack/react-query';
import { useEffect } from 'react';

import { Api } from '../core/api';
import { watchForeground } from '../core/platform/foreground';
import { PAYMENT_RETURN } from '../core/platform/paymentPage';
import { Finance, Invoice } from '../models/models';
import { obj, required, requiredList } from '../models/readers';
import { reloadFromScratch, reloadQuietly } from './client';
import { useWrite } from './write';
import { anyContractKey, contractKey, fetchContracts } from './contracts';
import { dashboardKey } from './dashboard';

export const financeKey = (contractId: number) => ['finance', contractId] as const;
/** Every contract's finance. */
export const anyFinanceKey = ['finance'] as const;
/** Every invoice the user may see, with the contracts where the user is the client. */
export const invoicesKey = ['invoices'] as const;

export type InvoicesPage = { clientIds: ReadonlySet<number>; invoices: Invoice[] };

export async function fetchFinance(contractId: number): Promise<Finance> {
  return required(await Api.get(`/contracts/${contractId}/finance`), Finance.fromJson, 'finance');
}

/** The invoices, then the contracts (one after the other), for the finance page. */
export async function fetchInvoicesPage(): Promise<InvoicesPage> {
  const invoices = requiredList(await Api.get('/invoices'), Invoice.fromJson, 'invoices');
  const contracts = await fetchContracts();
  return { clientIds: new Set(contracts.filter((c) => c.isClient).map((c) => c.id)), invoices };
}

export function useFinance(contractId: number) {
  return useQuery({ queryKey: financeKey(contractId), queryFn: () => fetchFinance(contractId) });
}

export function useInvoicesPage() {
  return useQuery({ queryKey: invoicesKey, queryFn: fetchInvoicesPage });
}

/**
 * Loads `key` again from scratch (with its placeholder) each time the app returns to the foreground
 * while the calling screen is mounted.
 */
export function useReloadOnReturn(key: QueryKey): void {
  const hash = JSON.stringify(key);
  useEffect(() => {
    watchForeground();
    const target = JSON.parse(hash) as QueryKey;
    return focusManager.subscribe((focused) => {
      if (focused) void reloadFromScratch(target);
    });
  }, [hash]);
}

/** What the invoice form sends, always these five keys in this order. */
export type InvoiceBody = Required<W.InvoiceBody>;

/** The views an invoice change shows in besides the screen that made it. */
function reloadOthers(contractId: number): void {
  void reloadQuietly(contractKey(contractId));
  void reloadQuietly(invoicesKey);
  void reloadQuietly(dashboardKey);
}

/**
 * Issues an invoice (without `invoice`), after which the contract's finance loads again from
 * scratch, or edits one from its card, whose owner reloads its own list after it. Its failure is
 * not reported as a message: the form shows it in the sheet.
 */
export function useSaveInvoice(contractId: number, invoice?: Invoice) {
  return useWrite({
    // The form shows a refusal itself, in the sheet under its heading.
    quiet: true,
    mutationFn: (body: InvoiceBody) =>
      invoice
        ? Api.put(`/invoices/${invoice.id}`, body)
        : Api.post(`/contracts/${contractId}/invoices`, body),
    onSuccess: () => {
      if (!invoice) void reloadFromScratch(financeKey(contractId));
      reloadOthers(invoice?.contractId ?? contractId);
    },
  });
}

// The writes below are made from an invoice's card, whose owner reloads its own list after them;
// the card's writes run one at a time.

const invoiceLane = (invoice: Invoice) => ['invoice-write', invoice.id] as const;

export function useCancelInvoice(invoice: Invoice) {
  return useWrite({
    lane: invoiceLane(invoice),
    mutationFn: () => Api.delete(`/invoices/${invoice.id}`),
    onSuccess: () => reloadOthers(invoice.contractId),
  });
}

/** Records a payment made outside the gateway, with the reference exactly as typed. */
export function useMarkInvoicePaid(invoice: Invoice) {
  return useWrite({
    lane: invoiceLane(invoice),
    mutationFn: (reference: string) => Api.post(`/invoices/${invoice.id}/mark-paid`, { reference }),
    onSuccess: () => reloadOthers(invoice.contractId),
  });
}

/** Only a web address may be opened as the payment page. */
export function isWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch (_e) {
    return false;
  }
}

/**
 * Starts (or takes up again) the online payment of an invoice; answers the payment page's address.
 * An answer without an http(s) address is an error (shown as the generic message).
 */
async function startPayment(invoice: Invoice): Promise<string> {
  const body: W.PayBody = { returnTo: PAYMENT_RETURN };
  const answer: W.Lenient<W.PayAnswer> = obj(
    await Api.post(`/invoices/${invoice.id}/pay`, body),
    'payment',
  );
  const url = answer.paymentUrl;
  if (typeof url !== 'string' || !isWebAddress(url.trim())) {
    throw new Error('the payment address is not a web address');
  }
  return url.trim();
}

export function useStartPayment(invoice: Invoice) {
  return useWrite({ lane: invoiceLane(invoice), mutationFn: () => startPayment(invoice) });
}

/** The finance views a type 5 or 6 notification concerns: its contract's (from its link), or all. */
export function financeConcerns(contractId: number | undefined) {
  return contractId === undefined
    ? [
        { key: invoicesKey },
        { key: anyFinanceKey, exact: false },
        { key: anyContractKey, exact: false },
      ]
    : [{ key: invoicesKey }, { key: financeKey(contractId) }, { key: contractKey(contractId) }];
}
