// Where an online payment's page opens in the browser: one tab of its own per invoice, opened
// within the tap (so no pop-up blocker refuses it) and sent to the gateway once the address is
// known. While that tab is open, another tap brings it forward instead of opening a second one.
import type { PaymentReturn } from '@karouj/contract/schemas';

/** Where the result page leads back: the web build's address of the invoice. */
export const PAYMENT_RETURN: PaymentReturn = 'web';

/** Kept for the device file's callers; the browser knows whether the tab is still open. */
export const SAME_TAP_MS = 3000;

const tabs = new Map<number, Window>();

/** A payment tab of this invoice is still open: it is brought forward. */
export function payingAlready(invoiceId: number): boolean {
  const tab = tabs.get(invoiceId);
  if (!tab || tab.closed) {
    tabs.delete(invoiceId);
    return false;
  }
  tab.focus();
  return true;
}

export type PaymentPage = {
  show(address: string): Promise<void>;
  cancel(): void;
};

/** Opens the tab now, empty but for a line saying what comes; `show` sends it to the gateway. */
export function paymentPage(invoiceId: number): PaymentPage {
  const tab = window.open('', '_blank');
  if (tab) {
    tabs.set(invoiceId, tab);
    try {
      tab.document.title = 'کاروژ';
      tab.document.documentElement.lang = 'fa';
      tab.document.documentElement.dir = 'rtl';
      tab.document.body.style.fontFamily = 'Vazirmatn, Tahoma, sans-serif';
      tab.document.body.textContent = 'در حال اتصال به درگاه پرداخت…';
    } catch {
      // Only a courtesy: the gateway's page replaces it.
    }
    // The gateway's page gets no handle on the app's page.
    tab.opener = null;
  }
  const forget = () => {
    if (tabs.get(invoiceId) === tab) tabs.delete(invoiceId);
  };
  return {
    show: async (address) => {
      if (!tab || tab.closed) {
        forget();
        throw new Error('the browser did not open the page');
      }
      tab.location.href = address;
    },
    cancel: () => {
      forget();
      tab?.close();
    },
  };
}

export function forgetPaymentPages(): void {
  tabs.clear();
}
