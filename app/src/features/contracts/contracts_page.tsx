/*
 * Shows the user's contracts, either those in use or the archived ones, with a title search done
 * on the device. The page holds the archive switch and passes the matching query to `AsyncView`,
 * which hands the loaded cards and a reload function to the list. The list holds the search text
 * and derives the visible cards from it on every render, so fresh cards are filtered by the
 * current query.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useArchivedContracts } from '../../api/admin';
import { useContracts } from '../../api/contracts';
import { Chip } from 'react-native-paper';
import { fontFamily, useBrand } from '../../core/theme';
import type { ContractCard } from '../../models/models';
import {
  AppTextInput,
  AsyncView,
  EmptyState,
  PageAppBar,
  usePullToRefresh,
} from '../../widgets/common';
import { ContractCardTile } from './contract_card';
import { FieldIcon } from '../../widgets/controls';
import { CardGrid, readableColumn, useWide } from '../../widgets/layout';

/** The contracts whose title contains the (already trimmed) query; all of them for an empty query. */
export function filterContracts(cards: readonly ContractCard[], query: string): ContractCard[] {
  // An empty query returns a copy, so the caller never receives the readonly input itself.
  // Matching is by exact characters: "shop" doesn't find "Shop", nor does "۲" find "2".
  return query === '' ? [...cards] : cards.filter((c) => c.title.includes(query));
}

/** The home shell's projects tab: every contract the user may see, with a local title search. */
export function ContractsPage() {
  const b = useBrand();
  const [archived, setArchived] = useState(false);
  // Both hooks run on every render, as React requires, and the choice between their results is
  // made further down.
  const contracts = useContracts();
  const archivedOnes = useArchivedContracts(archived);
  // The `key` on `AsyncView` changes with the switch, so React remounts everything under it. The
  // search text lives in the list below, and a query typed for one set therefore doesn't carry
  // over to the other.
  return (
    <View style={[styles.page, { backgroundColor: b.page }]}>
      <PageAppBar title="پروژه‌ها" />
      <View style={styles.filter}>
        <Chip
          testID="contracts-archived"
          icon="archive-outline"
          selected={archived}
          showSelectedCheck={false}
          mode={archived ? 'flat' : 'outlined'}
          textStyle={styles.chipText}
          onPress={() => setArchived((a) => !a)}
        >
          بایگانی‌شده
        </Chip>
      </View>
      <AsyncView
        key={archived ? 'archived' : 'active'}
        query={archived ? archivedOnes : contracts}
        builder={(cards, reload) => <ContractsList cards={cards} reload={reload} />}
      />
    </View>
  );
}

/** The loaded list: the search field (above three contracts), the matching cards or the empty state. */
export function ContractsList({
  cards,
  reload,
}: {
  /**
   * The full loaded set, before filtering; the search field's threshold is counted on it.
   */
  cards: readonly ContractCard[];
  reload: () => Promise<void>;
}) {
  // Holds the text exactly as typed, spaces included, so the field doesn't fight the user's
  // typing. Only the derived `query` is trimmed.
  const [text, setText] = useState('');
  const refreshControl = usePullToRefresh(reload);
  const wide = useWide();
  const query = text.trim();
  const shown = filterContracts(cards, query);
  // The field's condition reads `cards`, not `shown`, so a query that matches nothing leaves it in
  // place. `keyboardShouldPersistTaps` lets a card receive a tap while the keyboard is open,
  // instead of that tap just closing it.
  return (
    <ScrollView
      contentContainerStyle={[styles.list, readableColumn]}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
    >
      {cards.length > 3 ? (
        <View style={styles.search}>
          <AppTextInput
            testID="contracts-search"
            placeholder="جستجوی پروژه…"
            value={text}
            onChangeText={setText}
            left={<FieldIcon icon="magnify" />}
          />
        </View>
      ) : null}
      <CardGrid>
        {shown.map((c) => (
          <ContractCardTile key={c.id} card={c} fill={wide} />
        ))}
      </CardGrid>
      {shown.length === 0 ? (
        <View style={styles.empty}>
          <EmptyState icon="folder-open-outline" title="پروژه‌ای پیدا نشد" />
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * `flexGrow` on `list` stretches short content to the height of the view, which gives `empty` room
 * to expand; its minimum height keeps the message from collapsing.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  filter: { flexDirection: 'row', paddingHorizontal: 16, paddingBottom: 4 },
  chipText: { fontFamily: fontFamily.regular },
  list: { padding: 16, flexGrow: 1 },
  search: { marginBottom: 12 },
  empty: { minHeight: 320, flex: 1 },
});
