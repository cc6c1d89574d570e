/*
 * Lists the contracts the user manages and, for administrators, creates new ones in a sheet. The
 * archive switch is an argument of the query hook, while the search text filters the loaded cards
 * during rendering. Tapping a row or creating a contract calls onOpen with its id; the selection
 * belongs to the parent, which passes it back as selectedId so that the row is highlighted.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useCreateContract, useManagedContracts } from '../../api/admin';
import { fmtDate } from '../../core/format';
import { useSession } from '../../core/session';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { ContractCard } from '../../models/models';
import { BottomSheet } from '../../widgets/bottom_sheet';
import {
  AppButton,
  AppSegmentedButtons,
  AppTextInput,
  AsyncView,
  EmptyState,
  Tag,
  usePullToRefresh,
} from '../../widgets/common';
import { FieldIcon } from '../../widgets/controls';
import { filterContracts } from '../contracts/contracts_page';
import { ContractForm, contractValues } from './contract_form';

/** One contract of the administration's list. */
function ManagedRow({
  card: c,
  selected,
  onPress,
}: {
  card: ContractCard;
  selected: boolean;
  onPress: () => void;
}) {
  const b = useBrand();
  // Only a null or undefined status falls back to «در جریان». That holds for archived contracts
  // too, so the tag below is what sets them apart.
  return (
    <TouchableRipple
      testID={`admin-contract-row-${c.id}`}
      onPress={onPress}
      accessibilityRole="button"
      style={[
        styles.row,
        { borderColor: b.border, backgroundColor: selected ? b.soft(Brand.purple) : b.surface },
      ]}
    >
      <View style={styles.rowInner}>
        <Text style={[styles.title, { color: b.text }]}>{c.title}</Text>
        <Text style={[styles.caption, { color: b.muted }]}>
          {(c.orderStatus ?? 'در جریان') + ' · تحویل: ' + fmtDate(c.endDate)}
        </Text>
        {c.isArchived ? <Tag label="بایگانی‌شده" color={Brand.amber} /> : null}
      </View>
    </TouchableRipple>
  );
}

/**
 * The contracts the user manages (every one for an administrator): searched by title, in use or
 * archived, and, for administrators, "پروژهٔ جدید".
 */
export function ManagedContracts({
  selectedId,
  onOpen,
}: {
  /**
   * Left undefined while no contract is open; no card's id equals it then, and no row is
   * highlighted.
   */
  selectedId?: number;
  onOpen: (contractId: number) => void;
}) {
  const b = useBrand();
  const session = useSession();
  const [archived, setArchived] = useState(false);
  const [text, setText] = useState('');
  // Both the open flag and the form's key: 0 is closed, and a press adds one. Dismissing sets it
  // back to 0, which unmounts the form, so the next opening, at 1 again, starts blank.
  const [creating, setCreating] = useState(0);
  // Switching between the two lists changes this argument only. The search text is separate state
  // and goes on filtering whichever list is shown.
  const contracts = useManagedContracts(archived);
  // Called for everyone, because hooks must run in the same order at each render; only the
  // administrators' button leads to its use.
  const create = useCreateContract();
  // Awaiting the refetch keeps the callback's promise pending until the new list is in, and void
  // drops the result so that it resolves to nothing.
  const refreshControl = usePullToRefresh(async () => void (await contracts.refetch()));
  return (
    <View style={styles.pane}>
      <ScrollView
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
        testID="admin-contracts"
      >
        <AppSegmentedButtons
          value={archived ? 'archived' : 'active'}
          onValueChange={(v) => setArchived(v === 'archived')}
          buttons={[
            { value: 'active', label: 'جاری', testID: 'admin-contracts-active' },
            { value: 'archived', label: 'بایگانی‌شده', testID: 'admin-contracts-archived' },
          ]}
        />
        <AppTextInput
          testID="admin-contracts-search"
          placeholder="جستجوی پروژه…"
          value={text}
          onChangeText={setText}
          left={<FieldIcon icon="magnify" />}
        />
        {session.isAdmin ? (
          <AppButton
            icon="plus"
            testID="admin-contract-new"
            onPress={() => setCreating((n) => n + 1)}
          >
            پروژهٔ جدید
          </AppButton>
        ) : null}
        <AsyncView
          query={contracts}
          builder={(cards) => {
            // Typing sends no request from here, as only the cards already loaded are searched.
            // Outer spaces are cut first, so a text of spaces alone counts as no search.
            const shown = filterContracts(cards, text.trim());
            // The same message covers an empty list and a search that matches nothing.
            if (shown.length === 0) {
              return (
                <View style={styles.empty}>
                  <EmptyState icon="folder-open-outline" title="پروژه‌ای پیدا نشد" />
                </View>
              );
            }
            return shown.map((c) => (
              <ManagedRow
                key={c.id}
                card={c}
                selected={c.id === selectedId}
                onPress={() => onOpen(c.id)}
              />
            ));
          }}
        />
      </ScrollView>
      <BottomSheet
        visible={creating > 0}
        onDismiss={() => setCreating(0)}
        testID="admin-contract-new-sheet"
      >
        {creating > 0 ? (
          <View style={styles.sheet}>
            <Text style={[styles.sheetTitle, { color: b.text }]}>پروژهٔ جدید</Text>
            <ContractForm
              key={creating}
              testID="admin-new-contract"
              initial={contractValues()}
              saveLabel="ایجاد پروژه"
              busy={create.busy}
              onSave={(body) =>
                create.run(body, {
                  // Runs on success only: after a failed write the sheet stays open with what was
                  // typed, ready for another try.
                  onSuccess: (c) => {
                    setCreating(0);
                    // The form has no archive field, so the new contract is looked for among those
                    // in use. Without this step, a user who came from the archived list would
                    // return to a list that does not show it.
                    setArchived(false);
                    // Uses the id from the server's answer, since the contract had none while it
                    // was being typed.
                    onOpen(c.id);
                  },
                })
              }
            />
          </View>
        ) : null}
      </BottomSheet>
    </View>
  );
}

/**
 * The list's content grows to at least the height of the pane, and the minimum height gives the
 * empty message room below the controls.
 */
const styles = StyleSheet.create({
  pane: { flex: 1 },
  list: { padding: 16, gap: 10, flexGrow: 1 },
  row: { borderRadius: 14, borderWidth: 1 },
  rowInner: { padding: 14, gap: 4, alignItems: 'flex-start' },
  title: { fontFamily: fontFamily.bold, fontSize: 15 },
  caption: { fontFamily: fontFamily.regular, fontSize: 12 },
  empty: { minHeight: 240 },
  sheet: { gap: 14 },
  sheetTitle: { fontSize: 17, fontFamily: fontFamily.bold },
});
