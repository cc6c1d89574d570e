import { INVOICE_STATUS_LABELS, InvoiceStatus } from '@karouj/contract/enums';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Menu, Text } from 'react-native-paper';
import { useCancelInvoice, useMarkInvoicePaid, useStartPayment } from '../../api/finance';
import { CANNOT_OPEN_LINK } from '../../core/nav';
import { menuAnchor } from '../../core/platform/menuAnchor';
import { payingAlready, paymentPage } from '../../core/platform/paymentPage';
import { showMessage, useMounted } from '../../widgets/messages';
import { faCode, faDigits, faNum, fmtDate, money } from '../../core/format';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { ContractDetail, Invoice } from '../../models/models';
import { AppButton, AppCard, confirmDialog, EmptyState, Tag } from '../../widgets/common';
import { TextFieldDialog } from '../../widgets/text_dialog';
import { showInvoiceForm, useInvoiceForm } from './invoice_form';

/**
 * A tag without colour or icon, as for a cancelled invoice, leaves the look to the Tag widget.
 */
export type InvoiceTag = { label: string; color?: string; icon?: string };

/** The card's status tag. */
export function invoiceTag(inv: Invoice): InvoiceTag {
  const labels = INVOICE_STATUS_LABELS;
  if (inv.status === InvoiceStatus.paid)
    return { label: labels[InvoiceStatus.paid], color: Brand.green, icon: 'check-circle' };
  if (inv.status === InvoiceStatus.cancelled) return { label: labels[InvoiceStatus.cancelled] };
  if (inv.isOverdue) return { label: labels.overdue, color: Brand.red, icon: 'alarm' };
  return { label: labels[InvoiceStatus.open], color: Brand.amber };
}

/**
 * The card's second line: the number (Persian digits, kept in its order inside the Persian line),
 * the contract (when asked for) and the milestone.
 */
export function invoiceSubtitle(inv: Invoice, showContract: boolean): string {
  const number = inv.number === undefined ? undefined : faCode(inv.number);
  return [number, showContract ? inv.contractTitle : undefined, inv.milestoneTitle]
    .filter((part): part is string => part !== undefined)
    .join(' · ');
}

/**
 * The date at the end of the amount line: when it was paid, else when it is due (or nothing), and
 * for an overdue invoice how many days late it is.
 */
export function invoiceDate(inv: Invoice): string | undefined {
  if (inv.status === InvoiceStatus.paid) return 'پرداخت: ' + fmtDate(inv.paidAt);
  if (!inv.dueDate) return undefined;
  const late = inv.isOverdue && inv.overdueDays > 0 ? ` · ${faNum(inv.overdueDays)} روز تأخیر` : '';
  return 'سررسید: ' + fmtDate(inv.dueDate) + late;
}

/**
 * The two rights only decide which controls are drawn, and canManage does not imply canPay: the
 * caller sets each one.
 */
export type InvoiceTileProps = {
  invoice: Invoice;
  canPay: boolean;
  canManage: boolean;
  showContract: boolean;
  /** The contract the invoice belongs to; without it the menu's "edit" does nothing. */
  contract?: ContractDetail;
  /** Awaited after a successful change made from the card (the owner's quiet reload). */
  onChanged: () => Promise<void>;
};

/** One invoice: title and status, number, amount and date, tracking code, and its actions. */
export function InvoiceTile(props: InvoiceTileProps) {
  const { invoice: inv, canPay, canManage } = props;
  const b = useBrand();
  const mounted = useMounted();
  // Where the management menu is open (the tap that opened it), or null while it is closed.
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  const [askingManual, setAskingManual] = useState(false);
  // The card's writes run one at a time: a second press while the payment starts does nothing.
  const pay = useStartPayment(inv);

  // One tap, one page: while the invoice's payment page is open (or, on the phone, just opened)
  // another tap brings it forward instead of opening another.
  const _pay = () => {
    if (payingAlready(inv.id) || pay.busy) return;
    const page = paymentPage(inv.id);
    pay.run(undefined, {
      onSuccess: (address) =>
        void page.show(address).catch(() => {
          if (mounted.current) showMessage(CANNOT_OPEN_LINK, { duration: 4000 });
        }),
      onError: () => page.cancel(),
    });
  };
  const cancel = useCancelInvoice(inv);
  const markPaid = useMarkInvoicePaid(inv);
  const [form, formElement] = useInvoiceForm();
  const tag = invoiceTag(inv);
  const date = invoiceDate(inv);
  const changed = { onSuccess: () => void props.onChanged() };

  const _manage = async (choice: 'edit' | 'manual' | 'cancel') => {
    setMenuAt(null);
    if (choice === 'edit') {
      if (!props.contract) return;
      // The form is drawn in this card: it saves only while the card is shown.
      if (await showInvoiceForm(form, props.contract, { invoice: inv })) await props.onChanged();
    } else if (choice === 'cancel') {
      if (await confirmDialog('این فاکتور لغو شود؟', 'لغو فاکتور')) cancel.run(undefined, changed);
    } else {
      setAskingManual(true);
    }
  };

  const _manualClosed = (reference: string | undefined) => {
    setAskingManual(false);
    if (reference !== undefined) markPaid.run(reference, changed);
  };

  return (
    <AppCard padding={14} testID={`invoice-${inv.id}`}>
      <View style={styles.row}>
        <Text style={[styles.title, { color: b.text }]}>{inv.title}</Text>
        <Tag label={tag.label} color={tag.color} icon={tag.icon} />
      </View>
      <Text style={[styles.small, { color: b.muted }]}>
        {invoiceSubtitle(inv, props.showContract)}
      </Text>
      <View style={styles.row}>
        <Text style={[styles.amount, { color: b.text }]}>{money(inv.amount)}</Text>
        {date ? (
          <Text style={[styles.date, { color: inv.isOverdue ? Brand.red : b.muted }]}>{date}</Text>
        ) : null}
      </View>
      {inv.paymentRefId ? (
        <Text testID={`invoice-${inv.id}-ref`} style={[styles.small, { color: b.muted }]}>
          {'کد پیگیری: ' + faDigits(inv.paymentRefId)}
        </Text>
      ) : null}
      {inv.status === InvoiceStatus.open && (canPay || canManage) ? (
        <View style={styles.actions}>
          {canPay ? (
            <View style={styles.grow}>
              <AppButton
                icon="credit-card-outline"
                testID={`invoice-${inv.id}-pay`}
                loading={pay.busy}
                onPress={_pay}
              >
                پرداخت آنلاین
              </AppButton>
            </View>
          ) : null}
          {canManage ? (
            <IconButton
              icon="dots-horizontal"
              testID={`invoice-${inv.id}-menu`}
              accessibilityLabel="مدیریت فاکتور"
              onPress={(e) => setMenuAt(menuAnchor(e.nativeEvent.pageX, e.nativeEvent.pageY))}
            />
          ) : null}
          {canManage && menuAt ? (
            <Menu
              visible
              onDismiss={() => setMenuAt(null)}
              anchor={menuAt}
              overlayAccessibilityLabel="بستن"
            >
              <Menu.Item
                testID="invoice-menu-edit"
                title="ویرایش"
                titleStyle={styles.menuItem}
                onPress={() => void _manage('edit')}
              />
              <Menu.Item
                testID="invoice-menu-manual"
                title="ثبت پرداخت دستی"
                titleStyle={styles.menuItem}
                onPress={() => void _manage('manual')}
              />
              <Menu.Item
                testID="invoice-menu-cancel"
                title="لغو فاکتور"
                titleStyle={styles.menuItem}
                onPress={() => void _manage('cancel')}
              />
            </Menu>
          ) : null}
        </View>
      ) : null}
      <ManualPaymentDialog visible={askingManual} onClose={_manualClosed} />
      {formElement}
    </AppCard>
  );
}

/**
 * The invoices as cards, in the given order, each with what `rights` allows on it; an empty state
 * instead when there are none. The card of `focusId` (an address's, or the dashboard's banner's) is
 * outlined, and `onFocusAt` hears where it lies in the list.
 */
export function InvoiceList({
  invoices,
  rights,
  onChanged,
  focusId,
  onFocusAt,
}: {
  invoices: readonly Invoice[];
  rights: (invoice: Invoice) => Omit<InvoiceTileProps, 'invoice' | 'onChanged'>;
  onChanged: () => Promise<void>;
  focusId?: number;
  onFocusAt?: (y: number) => void;
}) {
  if (invoices.length === 0) return <EmptyState icon="receipt" title="فاکتوری ثبت نشده است" />;
  return (
    <>
      {invoices.map((invoice) =>
        invoice.id === focusId ? (
          <View
            key={invoice.id}
            testID="invoice-focused"
            style={[styles.focused, { borderColor: Brand.purple }]}
            onLayout={(e) => onFocusAt?.(e.nativeEvent.layout.y)}
          >
            <InvoiceTile invoice={invoice} onChanged={onChanged} {...rights(invoice)} />
          </View>
        ) : (
          <InvoiceTile
            key={invoice.id}
            invoice={invoice}
            onChanged={onChanged}
            {...rights(invoice)}
          />
        ),
      )}
    </>
  );
}

/**
 * Brings the focused card into view once per invoice asked for: the list's scroll view and what to
 * hand `InvoiceList` as `onFocusAt`.
 */
export function useInvoiceFocus(focusId: number | undefined) {
  const scroll = useRef<ScrollView>(null);
  const done = useRef<number | undefined>(undefined);
  const onFocusAt = (y: number) => {
    if (focusId === undefined || done.current === focusId) return;
    done.current = focusId;
    scroll.current?.scrollTo({ y: Math.max(0, y - 12), animated: true });
  };
  return { scroll, onFocusAt };
}

/**
 * Asks for the reference of a payment made outside the gateway; closes with the text as typed
 * ("ثبت"), or with nothing ("انصراف", dismissal).
 */
export function ManualPaymentDialog({
  visible,
  onClose,
}: {
  visible: boolean;
  onClose: (reference?: string) => void;
}) {
  // Keeps no state of its own: the dialog stays up until the parent reacts to onClose by setting
  // visible to false.
  return (
    <TextFieldDialog
      visible={visible}
      title="ثبت پرداخت دستی"
      message="برای پرداخت‌های کارت‌به‌کارت یا نقدی. به کارفرما اطلاع داده می‌شود."
      label="شماره پیگیری / توضیح"
      maxLength={90}
      counter
      confirmLabel="ثبت"
      ids={{
        dialog: 'manual-payment-dialog',
        field: 'manual-payment-reference',
        cancel: 'manual-payment-cancel',
        confirm: 'manual-payment-save',
      }}
      onClose={onClose}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 15, fontFamily: fontFamily.bold },
  small: { fontSize: 11.5, fontFamily: fontFamily.regular, marginTop: 4 },
  amount: { flex: 1, fontSize: 16, fontFamily: fontFamily.bold, marginTop: 8 },
  date: { fontSize: 12, fontFamily: fontFamily.regular, marginTop: 8 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 10 },
  grow: { flex: 1 },
  menuItem: { fontFamily: fontFamily.regular, fontSize: 14 },
  focused: { borderWidth: 2, borderRadius: 18 },
});
