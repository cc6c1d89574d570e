// Where an online payment's page opens on the phone: the system's browser, which the app can
// neither see nor bring forward. A tap in the moments after a page opened is taken for the same
// tap, so a hurried double press opens one page.
import * as Linking from 'expo-linking';

import type { PaymentReturn } from '@karouj/contract/schemas';

/** Where the result page leads back: into the app through its own link. */
export const PAYMENT_RETURN: PaymentReturn = 'app';

/** Taps this soon after a page opened do not open another. */
export const SAME_TAP_MS = 3000;

const openedAt = new Map<number, number>();

/** A payment page of this invoice is open already (or about to be); brought forward if it can be. */
export function payingAlready(invoiceId: number): boolean {
  const at = openedAt.get(invoiceId);
  return at !== undefined && Date.now() - at < SAME_TAP_MS;
}

/** The page of one payment, made ready within the tap, shown once its address is known. */
export type PaymentPage = {
  /** Opens the address; fails when nothing on the device accepts it. */
  show(address: string): Promise<void>;
  /** The payment did not start: the page is given up. */
  cancel(): void;
};

export function paymentPage(invoiceId: number): PaymentPage {
  return {
    show: async (address) => {
      openedAt.set(invoiceId, Date.now());
      await Linking.openURL(address);
    },
    cancel: () => undefined,
  };
}

/** Test hook: no page counts as open. */
export function forgetPaymentPages(): void {
  openedAt.clear();
}
