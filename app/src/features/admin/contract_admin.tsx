/*
 * Loads one contract by id and lets the user edit its fields, archive or restore it, and manage
 * its members. ContractAdmin runs the query and hands the loaded contract to ContractAdminContent,
 * which keeps no copy of it in state, so what is shown follows the query's data. The form and the
 * archive button share one update mutation. AdminContractScreen puts the same component on a page
 * of its own, taking the id from the route.
 */
import { useNavigation, type RouteProp } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useUpdateContract } from '../../api/admin';
import { useContract } from '../../api/contracts';
import { openContract, type RootStackParamList } from '../../core/nav';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { ContractDetail } from '../../models/models';
import { SheetHost } from '../../widgets/bottom_sheet';
import {
  AppButton,
  AppCard,
  AsyncView,
  PageAppBar,
  Tag,
  confirmDialog,
  showMessage,
} from '../../widgets/common';
import { ContractForm, contractValues } from './contract_form';
import { MembersSection } from './members_admin';

/**
 * One contract in the administration: its fields (saved with "ذخیره"), archiving or restoring it
 * after a confirmation, and its members.
 */
export function ContractAdmin({ contractId }: { contractId: number }) {
  const contract = useContract(contractId);
  // The key ties the content to one contract: going from contract 3 to contract 5 mounts it anew,
  // so text typed for 3 or a member sheet opened there does not carry over.
  return (
    <AsyncView query={contract} builder={(c) => <ContractAdminContent key={c.id} contract={c} />} />
  );
}

function ContractAdminContent({ contract: c }: { contract: ContractDetail }) {
  const b = useBrand();
  const navigation = useNavigation();
  // Both the save button and the archive button read this busy flag, so either write disables the
  // two of them until it ends.
  const saving = useUpdateContract(c.id);
  // The question, the value sent and the message all come from the contract as it was at the
  // press. With isArchived false it asks about archiving, sends true and reports the contract as
  // archived.
  const archive = async () => {
    const ok = c.isArchived
      ? await confirmDialog('این پروژه از بایگانی بیرون آورده شود؟', 'بیرون آوردن')
      : await confirmDialog(
          'این پروژه بایگانی شود؟ از فهرست‌ها و داشبورد بیرون می‌رود، خواندنی می‌ماند و کار تازه‌ای در آن ثبت نمی‌شود.',
          'بایگانی',
        );
    if (!ok) return;
    // Only the flag is sent, so unsaved text in the form is not part of this write. The form's key
    // leaves the flag out too, which lets that text survive the change.
    saving.run(
      { isArchived: !c.isArchived },
      {
        // This still reads the value from before the write: true here means the contract has just
        // been restored.
        onSuccess: () =>
          showMessage(c.isArchived ? 'پروژه از بایگانی بیرون آمد.' : 'پروژه بایگانی شد.'),
      },
    );
  };
  return (
    <ScrollView
      testID="admin-contract"
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.heading}>
        <Text style={[styles.title, { color: b.text }]} numberOfLines={2}>
          {c.title}
        </Text>
        {c.isArchived ? (
          <Tag label="بایگانی‌شده" color={Brand.amber} icon="archive-outline" />
        ) : null}
      </View>
      <AppCard padding={16}>
        <ContractForm
          // a saved contract comes back as it is now: the form starts from it again
          key={`${c.title}|${c.orderStatus}|${c.startDate?.getTime()}|${c.endDate?.getTime()}`}
          testID="admin-contract-form"
          initial={contractValues(c)}
          saveLabel="ذخیره"
          busy={saving.busy}
          onSave={(body) =>
            saving.run(body, { onSuccess: () => showMessage('مشخصات پروژه ذخیره شد.') })
          }
        />
      </AppCard>
      <View style={styles.actions}>
        <AppButton
          mode="outlined"
          icon="open-in-app"
          testID="admin-contract-open"
          style={styles.grow}
          onPress={() => openContract(navigation, { contractId: c.id, initialTab: 'overview' })}
        >
          صفحهٔ پروژه
        </AppButton>
        <AppButton
          mode="outlined"
          icon={c.isArchived ? 'archive-arrow-up-outline' : 'archive-outline'}
          testID="admin-contract-archive"
          style={styles.grow}
          disabled={saving.busy}
          onPress={() => void archive()}
        >
          {c.isArchived ? 'بیرون آوردن از بایگانی' : 'بایگانی'}
        </AppButton>
      </View>
      <MembersSection contractId={c.id} />
    </ScrollView>
  );
}

/** The root stack's page for one contract in the administration (narrow windows, addresses). */
export function AdminContractScreen({
  route,
}: {
  route: RouteProp<RootStackParamList, 'AdminContract'>;
}) {
  const b = useBrand();
  return (
    <View style={[styles.page, { backgroundColor: b.page }]}>
      <SheetHost>
        <PageAppBar title="مدیریت پروژه" />
        <ContractAdmin contractId={route.params.contractId} />
      </SheetHost>
    </View>
  );
}

/**
 * The action buttons grow to fill their line, and wrapping moves the second one below when the
 * width is too small for both.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 14, paddingBottom: 32 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontSize: 18, fontFamily: fontFamily.bold },
  actions: { flexDirection: 'row', gap: 10, flexWrap: 'wrap' },
  grow: { flexGrow: 1 },
});
