import { StyleSheet, View, ScrollView } from 'react-native';
import { FAB, Text } from 'react-native-paper';
import { financeKey, useFinance, useReloadOnReturn } from '../../api/finance';
import { fontFamily, useBrand } from '../../core/theme';
import type { ContractDetail, Finance } from '../../models/models';
import { AsyncView, usePullToRefresh } from '../../widgets/common';
import { FinanceSummary } from './finance_summary';
import { showInvoiceForm, useInvoiceForm } from './invoice_form';
import { InvoiceList, useInvoiceFocus } from './invoice_tile';
import { FAB_CLEARANCE, useSnackClearance } from '../../widgets/snack_clearance';
import { readableColumn } from '../../widgets/layout';

/**
 * A contract's money and invoices. The client (and a finance manager) pays open invoices online; a
 * finance manager also issues, edits and cancels them and records payments made by hand. Loads again
 * on invoice notifications and reconnection (./api/live), and from scratch when the app comes back to
 * the foreground.
 */
export function FinanceTab({
  contract,
  invoiceId,
}: {
  contract: ContractDetail;
  /** The invoice to bring into view (the address's, where a payment's page leads back). */
  invoiceId?: number;
}) {
  useSnackClearance(FAB_CLEARANCE);
  const finance = useFinance(contract.id);
  const [form, formElement] = useInvoiceForm();
  useReloadOnReturn(financeKey(contract.id));
  const manager = contract.access.canManageFinance;

  // A new invoice reloads the tab from scratch by itself (its write does).
  const _newInvoice = () => void showInvoiceForm(form, contract);

  return (
    <View style={styles.tab}>
      <AsyncView
        query={finance}
        builder={(data, reload) => (
          <FinanceList data={data} reload={reload} contract={contract} invoiceId={invoiceId} />
        )}
      />
      {manager ? (
        <FAB
          testID="invoice-new"
          icon="plus"
          label="فاکتور جدید"
          style={styles.fab}
          onPress={_newInvoice}
        />
      ) : null}
      {formElement}
    </View>
  );
}

function FinanceList({
  data,
  reload,
  contract,
  invoiceId,
}: {
  data: Finance;
  reload: () => Promise<void>;
  contract: ContractDetail;
  invoiceId?: number;
}) {
  const b = useBrand();
  const refreshControl = usePullToRefresh(reload);
  const { scroll, onFocusAt } = useInvoiceFocus(invoiceId);
  const { access } = contract;
  return (
    <ScrollView
      ref={scroll}
      testID="finance-tab"
      style={styles.tab}
      contentContainerStyle={[styles.list, readableColumn]}
      refreshControl={refreshControl}
    >
      <FinanceSummary {...data} />
      <Text style={[styles.heading, { color: b.text }]}>فاکتورها</Text>
      <InvoiceList
        invoices={data.invoices}
        rights={() => ({
          canPay: access.isClient || access.canManageFinance,
          canManage: access.canManageFinance,
          showContract: false,
          contract,
        })}
        onChanged={reload}
        focusId={invoiceId}
        onFocusAt={onFocusAt}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: 'transparent' },
  list: { padding: 16, gap: 12, paddingBottom: 96 },
  heading: { fontSize: 16, fontFamily: fontFamily.bold, marginTop: 4 },
  fab: { position: 'absolute', bottom: 16, end: 16 },
});
