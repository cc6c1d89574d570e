/*
 * Adds up invoice amounts and draws the result as four boxes above a progress bar. The computed
 * sums and the component's props share one shape, so a caller can spread either the result of
 * summarise or sums received from the server into FinanceSummary. The component does no arithmetic
 * of its own: it shows the figures as given. No state is kept between calls.
 */
import { InvoiceStatus } from '@karouj/contract/enums';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { faNum } from '../../core/format';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { Invoice } from '../../models/models';
import { AppCard, ProgressBar } from '../../widgets/common';

/**
 * As summarise fills it, paid and pending make up the total. Overdue is a separate view of the
 * same money, so it must not be added to them.
 */
export type MoneySummary = {
  total: number;
  paid: number;
  pending: number;
  overdue: number;
  paidPercent: number;
};

/** A share in whole percent, halves rounded away from zero; 0 of a total of 0. */
export function percentOf(part: number, total: number): number {
  // Without this, 0 of 0 would be NaN.
  if (total === 0) return 0;
  const share = (part * 100) / total;
  // Math.round takes halves upwards, so -12.5 would become -12. Rounding the size and restoring
  // the sign gives -13, matching 12.5 to 13.
  return Math.sign(share) * Math.round(Math.abs(share));
}

/**
 * The summary of a list of invoices as the finance page computes it: cancelled invoices count for
 * nothing; overdue sums those flagged overdue, paid or not.
 */
export function summarise(invoices: readonly Invoice[]): MoneySummary {
  let total = 0;
  let paid = 0;
  let overdue = 0;
  for (const i of invoices) {
    // Must come before the sums, or a cancelled invoice flagged overdue would still count.
    if (i.status === InvoiceStatus.cancelled) continue;
    total += i.amount;
    if (i.status === InvoiceStatus.paid) paid += i.amount;
    if (i.isOverdue) overdue += i.amount;
  }
  // With 1 paid and 7 open: total 8, pending 7, and 12.5 percent rounded to 13.
  return { total, paid, pending: total - paid, overdue, paidPercent: percentOf(paid, total) };
}

function MoneyBox({ label, amount, color }: { label: string; amount: number; color?: string }) {
  const b = useBrand();
  return (
    <View style={styles.box}>
      <AppCard padding={12} margin={{ flex: 1 }}>
        <Text style={[styles.label, { color: b.muted }]}>{label}</Text>
        <Text
          numberOfLines={1}
          adjustsFontSizeToFit
          style={[styles.amount, { color: color ?? b.text }]}
        >
          {faNum(amount)}
        </Text>
        <Text style={[styles.unit, { color: b.muted }]}>تومان</Text>
      </AppCard>
    </View>
  );
}

/** The money summary: total and paid, pending and overdue, then the paid share. */
export function FinanceSummary({ total, paid, pending, overdue, paidPercent }: MoneySummary) {
  const b = useBrand();
  return (
    <View style={styles.summary} testID="finance-summary">
      <View style={styles.row}>
        <MoneyBox label="مجموع" amount={total} />
        <MoneyBox label="پرداخت‌شده" amount={paid} color={Brand.green} />
      </View>
      <View style={styles.row}>
        <MoneyBox label="مانده" amount={pending} color={pending >= 1 ? Brand.amber : undefined} />
        <MoneyBox label="معوق" amount={overdue} color={overdue >= 1 ? Brand.red : undefined} />
      </View>
      <ProgressBar percent={paidPercent} height={8} />
      <Text style={[styles.percent, { color: b.text }]}>{faNum(paidPercent) + '٪ پرداخت‌شده'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  summary: { gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  box: { flex: 1, flexDirection: 'row' },
  label: { fontSize: 11.5, fontFamily: fontFamily.regular },
  amount: { fontSize: 17, fontFamily: fontFamily.bold },
  unit: { fontSize: 10.5, fontFamily: fontFamily.regular },
  percent: { fontSize: 12.5, fontFamily: fontFamily.bold },
});
