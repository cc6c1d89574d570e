import { NOTE_MAX, TITLE_MAX } from '@karouj/contract/limits';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';
import { useSaveInvoice, type InvoiceBody } from '../../api/finance';
import { errorMessage } from '../../core/api';
import {
  amountInWords,
  fmtDate,
  groupedAmountText,
  localIso,
  typedDigits,
} from '../../core/format';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { ContractDetail, Invoice } from '../../models/models';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { AppButton, AppTextInput } from '../../widgets/common';
import { useFormSheet, type FormOpener } from '../../widgets/form_sheet';
import { JalaliDatePicker } from '../../widgets/jalali_date_picker';

const INT64_MAX = '9223372036854775807';

/**
 * The amount typed into the form as an integer: Persian and Arabic-Indic digits count as the digits of
 * the same value, every other character (separators, spaces, signs) is dropped, and what is left is
 * read as a decimal number; nothing left, or a number beyond a 64-bit integer, gives 0.
 */
export function normaliseAmount(text: string): number {
  const digits = typedDigits(text).replace(/^0+(?=\d)/, '');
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

/** The starting values: the edited invoice's (its amount as the field shows it), or empty ones. */
export function initialInvoiceValues(invoice?: Invoice): InvoiceFormValues {
  return {
    title: invoice?.title ?? '',
    amountText: invoice ? groupedAmountText(String(invoice.amount)) : '',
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

/** What the form refuses before any request: the fields to fill in, each with its message. */
export type InvoiceFormErrors = { title?: string; amount?: string };

export const INVOICE_FORM_MSG = {
  title: 'عنوان فاکتور را بنویسید.',
  amount: 'مبلغ فاکتور را وارد کنید.',
} as const;

/** A title of only blanks, or an amount of nothing (or 0), is refused on the device. */
export function invoiceFormErrors(values: InvoiceFormValues): InvoiceFormErrors {
  const errors: InvoiceFormErrors = {};
  if (values.title.replace(/[\s\u200c-\u200f]/g, '') === '') errors.title = INVOICE_FORM_MSG.title;
  if (normaliseAmount(values.amountText) === 0) errors.amount = INVOICE_FORM_MSG.amount;
  return errors;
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
  // Refusals shown in the sheet, under its heading and fields, never over them.
  const [errors, setErrors] = useState<InvoiceFormErrors>({});
  const [refusal, setRefusal] = useState<string | null>(null);
  const save = useSaveInvoice(contract.id, invoice);
  const set = (patch: Partial<InvoiceFormValues>) => {
    setValues((v) => ({ ...v, ...patch }));
    setErrors((e) => ({
      ...e,
      ...('title' in patch ? { title: undefined } : {}),
      ...('amountText' in patch ? { amount: undefined } : {}),
    }));
  };
  const amount = normaliseAmount(values.amountText);

  // An empty title or amount is refused here, before any request; the server's own refusal shows
  // under the heading, and the sheet stays open with its values.
  const _save = () => {
    const found = invoiceFormErrors(values);
    setErrors(found);
    setRefusal(null);
    if (found.title || found.amount) return;
    save.run(invoiceBody(values, invoice), {
      onSuccess: () => onClose(true),
      onError: (e) => setRefusal(errorMessage(e)),
    });
  };

  return (
    <BottomSheet visible onDismiss={() => onClose(undefined)} testID="invoice-form">
      <Text style={[styles.heading, { color: b.text }]}>
        {invoice ? 'ویرایش فاکتور' : 'صدور فاکتور'}
      </Text>
      {refusal ? (
        <Text testID="invoice-form-refusal" style={[styles.refusal, { color: Brand.red }]}>
          {refusal}
        </Text>
      ) : null}
      <View>
        <AppTextInput
          testID="invoice-form-title"
          label="عنوان (مثلاً پیش‌پرداخت)"
          value={values.title}
          maxLength={TITLE_MAX}
          error={errors.title !== undefined}
          onChangeText={(title) => set({ title })}
        />
        {errors.title ? (
          <HelperText type="error" testID="invoice-form-title-error" style={styles.helper}>
            {errors.title}
          </HelperText>
        ) : null}
      </View>
      <View>
        <AppTextInput
          testID="invoice-form-amount"
          label="مبلغ (تومان)"
          value={values.amountText}
          keyboardType="number-pad"
          style={styles.ltr}
          error={errors.amount !== undefined}
          // Grouped and in Persian digits as it is typed: "۱۲٬۰۰۰٬۰۰۰".
          onChangeText={(text) => set({ amountText: groupedAmountText(text) })}
        />
        {errors.amount ? (
          <HelperText type="error" testID="invoice-form-amount-error" style={styles.helper}>
            {errors.amount}
          </HelperText>
        ) : (
          <HelperText type="info" testID="invoice-form-amount-words" style={styles.helper}>
            {amountInWords(amount)}
          </HelperText>
        )}
      </View>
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
  refusal: { fontSize: 13, fontFamily: fontFamily.regular },
  helper: { fontFamily: fontFamily.regular },
});
