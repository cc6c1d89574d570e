import { ScrollView, StyleSheet, View } from 'react-native';
import {
  invoicesKey,
  useInvoicesPage,
  useReloadOnReturn,
  type InvoicesPage,
} from '../../api/finance';
import { useBrand } from '../../core/theme';
import { AsyncView, PageAppBar, usePullToRefresh } from '../../widgets/common';
import { readableColumn } from '../../widgets/layout';
import { FinanceSummary, summarise } from './finance_summary';
import { InvoiceList, useInvoiceFocus } from './invoice_tile';

/**
 * Every invoice the user may see, across contracts, under one summary computed here. Open invoices of
 * the contracts where the user is the client can be paid online; managing them is the contract's
 * finance tab's. Overdue invoices come first (the server's order); the dashboard's banner brings its
 * invoice into view. Loads again from scratch when the app comes back to the foreground, whichever tab of
 * the home shell is shown.
 */
export function FinancePage({ route }: { route?: { params?: { invoice?: number } } }) {
  const b = useBrand();
  const page = useInvoicesPage();
  const invoiceId = route?.params?.invoice;
  useReloadOnReturn(invoicesKey);
  return (
    <View style={[styles.page, { backgroundColor: b.page }]}>
      <PageAppBar title="مالی و پرداخت" />
      <AsyncView
        query={page}
        builder={(data, reload) => <Invoices data={data} reload={reload} invoiceId={invoiceId} />}
      />
    </View>
  );
}

function Invoices({
  data,
  reload,
  invoiceId,
}: {
  data: InvoicesPage;
  reload: () => Promise<void>;
  invoiceId?: number;
}) {
  const refreshControl = usePullToRefresh(reload);
  const { scroll, onFocusAt } = useInvoiceFocus(invoiceId);
  return (
    <ScrollView
      ref={scroll}
      testID="finance-page"
      style={styles.page}
      contentContainerStyle={[styles.list, readableColumn]}
      refreshControl={refreshControl}
    >
      <FinanceSummary {...summarise(data.invoices)} />
      <InvoiceList
        invoices={data.invoices}
        rights={(invoice) => ({
          canPay: data.clientIds.has(invoice.contractId),
          canManage: false,
          showContract: true,
        })}
        onChanged={reload}
        focusId={invoiceId}
        onFocusAt={onFocusAt}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 12, paddingBottom: 32 },
});
