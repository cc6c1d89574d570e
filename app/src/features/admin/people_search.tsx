import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';
import { useAccounts } from '../../api/admin';
import { fontFamily, useBrand } from '../../core/theme';
import type { Account } from '../../models/models';
import { AppButton, AppTextInput, Avatar, Tag } from '../../widgets/common';
import { FieldIcon } from '../../widgets/controls';
import { Brand } from '../../core/theme';

/** A search asks the server this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 300;

/** The value, once it has stayed the same for `ms`. */
export function useDebounced<T>(value: T, ms = SEARCH_DEBOUNCE_MS): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

/** The tags of a person's row: what they may do, and what keeps them from signing in. */
export function accountTags(a: Account): { label: string; color?: string }[] {
  const tags: { label: string; color?: string }[] = [];
  if (a.isAdmin) tags.push({ label: 'مدیر سامانه', color: Brand.purple });
  else if (a.isStaff) tags.push({ label: 'کارکنان آژانس', color: Brand.blue });
  if (!a.isActive) tags.push({ label: 'غیرفعال', color: Brand.red });
  else if (a.invitationPending) tags.push({ label: 'در انتظار پذیرش دعوت', color: Brand.amber });
  return tags;
}

/** One person in a list: avatar, name, e-mail and tags. */
export function AccountRow({
  account: a,
  selected,
  onPress,
  testID,
}: {
  account: Account;
  selected?: boolean;
  onPress: () => void;
  testID: string;
}) {
  const b = useBrand();
  return (
    <TouchableRipple
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.row, selected && { backgroundColor: b.soft(Brand.purple) }]}
    >
      <View style={styles.rowInner}>
        <Avatar name={a.name} size={36} />
        <View style={styles.grow}>
          <Text style={[styles.name, { color: b.text }]}>{a.name}</Text>
          <Text style={[styles.email, { color: b.muted }]}>{a.email}</Text>
          <View style={styles.tags}>
            {accountTags(a).map((t) => (
              <Tag key={t.label} label={t.label} color={t.color} />
            ))}
          </View>
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * People found by name or e-mail as the user types, a page at a time with "بیشتر"; `exclude`
 * leaves some out (a contract's members, when adding one). It does not scroll by itself: put it in
 * the scrolling view of its page or sheet.
 */
export function PeopleSearch({
  onPick,
  activeOnly = false,
  exclude,
  selectedId,
  testID,
}: {
  onPick: (a: Account) => void;
  activeOnly?: boolean;
  exclude?: ReadonlySet<number>;
  selectedId?: number;
  testID: string;
}) {
  const b = useBrand();
  const [text, setText] = useState('');
  const q = useDebounced(text.trim());
  const found = useAccounts(q, activeOnly);
  const people = (found.data?.pages ?? [])
    .flatMap((p) => p.items)
    .filter((a) => !exclude?.has(a.id));
  return (
    <View style={styles.search}>
      <AppTextInput
        testID={`${testID}-query`}
        placeholder="جستجوی نام یا ایمیل…"
        value={text}
        onChangeText={setText}
        left={<FieldIcon icon="magnify" />}
      />
      <View>
        {people.map((a) => (
          <AccountRow
            key={a.id}
            account={a}
            selected={a.id === selectedId}
            onPress={() => onPick(a)}
            testID={`${testID}-person-${a.id}`}
          />
        ))}
        {found.isFetching && !found.isFetchingNextPage ? (
          <ActivityIndicator style={styles.spinner} />
        ) : null}
        {found.isError ? (
          <Text style={[styles.note, { color: b.muted }]}>جستجو انجام نشد؛ دوباره تلاش کنید.</Text>
        ) : null}
        {found.isSuccess && people.length === 0 ? (
          <Text style={[styles.note, { color: b.muted }]}>کسی پیدا نشد.</Text>
        ) : null}
        {found.hasNextPage ? (
          <AppButton
            mode="text"
            testID={`${testID}-more`}
            loading={found.isFetchingNextPage}
            onPress={() => void found.fetchNextPage()}
          >
            بیشتر
          </AppButton>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  search: { gap: 8 },
  row: { borderRadius: 12 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 10 },
  grow: { flex: 1 },
  name: { fontFamily: fontFamily.bold, fontSize: 14 },
  email: {
    fontFamily: fontFamily.regular,
    fontSize: 12,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  spinner: { marginVertical: 12 },
  note: { fontFamily: fontFamily.regular, fontSize: 13, padding: 12 },
});
