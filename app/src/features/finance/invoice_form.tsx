import { NOTE_MAX, TITLE_MAX } from '@karouj/contract/limits';
import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { useSaveInvoice, type InvoiceBody } from '../../api/finance';
import { fmtDate, localIso } from '../../core/format';
import { fontFamily, useBrand } from '../../core/theme';
import type { ContractDetail, Invoice } from '../../models/models';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { AppButton, AppTextInput } from '../../widgets/common';
import { useFormSheet, type FormOpener } from '../../widgets/form_sheet';
import { JalaliDatePicker } from '../../widgets/jalali_date_picker';

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const ARABIC_INDIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';
const INT64_MAX = '9223372036854775807';

/**
 * The amount typed into the form as an integer: Persian and Arabic-Indic digits count as the digits of
 * the same value, every other character (separators, spaces, signs) is dropped, and what is left is
 * read as a decimal number; nothing left, or a number beyond a 64-bit integer, gives 0.
 */
export function normaliseAmount(text: string): number {
  const digits = text
    .replace(/[۰-۹]/g, (d) => String(PERSIAN_DIGITS.indexOf(d)))
    .replace(/[٠-٩]/g, (d) => String(ARABIC_INDIC_DIGITS.indexOf(d)))
    .replace(/[^0-9]/g, '')
    .replace(/^0+(?=\d)/, '');
  if (digits === '') return 0;
  if (digits.length > INT64_MAX.length) return 0;
  if (digits.length === INT64_MAX.length && digits > INT64_MAX) return 0;
  return Number(digits);
}

/** The form's entered values. */
export type InvoiceFormValues = {
  title: string;
  amountText: string;
  description: string;
  dueDate?: Date;
};

/** The starting values: the edited invoice's (its amount in plain digits), or empty ones. */
export function initialInvoiceValues(invoice?: Invoice): InvoiceFormValues {
  return {
    title: invoice?.title ?? '',
    amountText: invoice ? String(invoice.amount) : '',
    description: invoice?.description ?? '',
    dueDate: invoice?.dueDate,
  };
}

/**
 * The request body, the five keys in order: texts as typed, the normalised amount, the due day as
 * local ISO text, and the edited invoice's milestone kept (none for a new invoice).
 */
export function invoiceBody(values: InvoiceFormValues, invoice?: Invoice): InvoiceBody {
  return {
    title: values.title,
    description: values.description,
    amount: normaliseAmount(values.amountText),
    dueDate: values.dueDate ? localIso(values.dueDate) : null,
    milestoneId: invoice?.milestoneId ?? null,
  };
}

type Outcome = true;
type Request = { contract: Pick<ContractDetail, 'id'>; invoice?: Invoice };

/** A screen's handle for opening the invoice form. */
export type InvoiceFormContext = FormOpener<Request, Outcome>;

/**
 * Gives a screen its invoice-form context and the element that draws the open form (render it
 * anywhere in the screen's tree). A form still open when the screen goes completes with no value.
 */
export function useInvoiceForm(): [InvoiceFormContext, ReactNode] {
  return useFormSheet<Request, Outcome>(({ contract, invoice }, close) => (
    <InvoiceFormSheet contract={contract} invoice={invoice} onClose={close} />
  ));
}

/**
 * Opens the invoice form: a new invoice of the contract without `invoice`, an edit of it with one.
 * Completes with true once saved, with no value when the sheet was dismissed.
 */
export function showInvoiceForm(
  context: InvoiceFormContext,
  contract: Pick<ContractDetail, 'id'>,
  options: { invoice?: Invoice } = {},
): Promise<Outcome | undefined> {
  return new Promise((resolve) => context.open({ contract, invoice: options.invoice }, resolve));
}

function InvoiceFormSheet({
  contract,
  invoice,
  onClose,
}: {
  contract: Pick<ContractDetail, 'id'>;
  invoice?: Invoice;
  onClose: (outcome: Outcome | undefined) => void;
}) {
  const b = useBrand();
  const [values, setValues] = useState(() => initialInvoiceValues(invoice));
  const [picking, setPicking] = useState(false);
  const save = useSaveInvoice(contract.id, invoice);
  const set = (patch: Partial<InvoiceFormValues>) => setValues((v) => ({ ...v, ...patch }));

  // Nothing is checked here: the server's refusal (an empty title, an amount of 0) is shown like
  // any failure, and the sheet stays open with its values.
  const _save = () => save.run(invoiceBody(values, invoice), { onSuccess: () => onClose(true) });

  return (
    <BottomSheet visible onDismiss={() => onClose(undefined)} testID="invoice-form">
      <Text style={[styles.heading, { color: b.text }]}>
        {invoice ? 'ویرایش فاکتور' : 'صدور فاکتور'}
      </Text>
      <AppTextInput
        testID="invoice-form-title"
        label="عنوان (مثلاً پیش‌پرداخت)"
        value={values.title}
        maxLength={TITLE_MAX}
        onChangeText={(title) => set({ title })}
      />
      <AppTextInput
        testID="invoice-form-amount"
        label="مبلغ (تومان)"
        value={values.amountText}
        keyboardType="number-pad"
        style={styles.ltr}
        onChangeText={(amountText) => set({ amountText })}
      />
      <AppButton
        mode="outlined"
        icon="calendar"
        testID="invoice-form-due"
        onPress={() => setPicking(true)}
      >
        {values.dueDate ? `سررسید: ${fmtDate(values.dueDate)}` : 'انتخاب سررسید'}
      </AppButton>
      <JalaliDatePicker
        visible={picking}
        initialDate={values.dueDate ?? new Date()}
        firstDate={new Date(2020, 0, 1)}
        lastDate={new Date(2100, 0, 1)}
        onPick={(dueDate) => {
          setPicking(false);
          set({ dueDate });
        }}
        onCancel={() => setPicking(false)}
      />
      <AppTextInput
        testID="invoice-form-description"
        label="توضیحات"
        value={values.description}
        multiline
        numberOfLines={2}
        maxLength={NOTE_MAX}
        onChangeText={(description) => set({ description })}
      />
      <AppButton testID="invoice-form-save" loading={save.busy} onPress={_save}>
        {invoice ? 'ذخیره' : 'صدور فاکتور'}
      </AppButton>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 17, fontFamily: fontFamily.bold },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
});
