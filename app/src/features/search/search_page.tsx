import { SEARCH_MIN } from '@karouj/contract/limits';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Icon, Text, TextInput } from 'react-native-paper';

import { useSearch } from '../../api/search';
import { errorMessage } from '../../core/api';
import { canGoBackInStack, openContract } from '../../core/nav';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { SearchHit } from '../../models/models';
import { AppCard, EmptyState } from '../../widgets/visual';
import { BACK_LABEL } from '../../widgets/app_bar';
import { fieldDirection } from '../../widgets/controls';
import { readableColumn } from '../../widgets/layout';

/** How long after the last edit the search starts. */
export const SEARCH_DEBOUNCE_MS = 300;

/** What a hit's kind shows and opens: "task", "file", anything else a chat message. */
export function hitKind(kind: string): { label: string; icon: string; tab: string } {
  if (kind === 'task') return { label: 'تسک', icon: 'checkbox-marked-outline', tab: 'tasks' };
  if (kind === 'file') return { label: 'فایل', icon: 'file-document-outline', tab: 'files' };
  return { label: 'پیام', icon: 'chat-outline', tab: 'chat' };
}

/** Characters as the user sees them (an emoji is one), as the server counts them. */
const length = (text: string): number => Array.from(text).length;

/**
 * Searches the user's tasks, files and messages as they type: 300 ms after the last edit, once the
 * trimmed text has two characters. What is shown is the search of the text last asked for, so the
 * answer (or failure) of an older one never shows. Shortening the text below two characters clears
 * the list and any error shown at once, so the page never shows hits, or a failure, for text that is
 * no longer in the box.
 */
export function SearchPage() {
  const b = useBrand();
  const navigation = useNavigation();
  const [text, setText] = useState('');
  // The trimmed text of the latest search asked for; '' while there is none.
  const [askedText, setAsked] = useState('');
  const asked = useRef(askedText);
  asked.current = askedText;
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const search = useSearch(askedText, length(askedText) >= SEARCH_MIN);
  const { refetch } = search;

  useEffect(
    () => () => {
      if (debounce.current) clearTimeout(debounce.current);
    },
    [],
  );

  const _onChanged = (value: string) => {
    setText(value);
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    const q = value.trim();
    if (length(q) >= SEARCH_MIN) {
      debounce.current = setTimeout(() => {
        debounce.current = null;
        // The same text asked for again (a space added) is searched again, as any edit is.
        if (q === asked.current) void refetch();
        else setAsked(q);
      }, SEARCH_DEBOUNCE_MS);
      return;
    }
    setAsked('');
  };

  const searching = search.isFetching;
  const searchError = search.error && !searching ? errorMessage(search.error) : null;
  const results: readonly SearchHit[] = (!searching && search.data) || [];

  const _open = (hit: SearchHit) => {
    const kind = hitKind(hit.kind);
    openContract(navigation, {
      contractId: hit.contractId,
      initialTab: kind.tab,
      ...(hit.kind === 'task' ? { openTaskId: hit.id } : {}),
    });
  };

  let body;
  if (searching) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="search-busy" color={Brand.purple} />
      </View>
    );
  } else if (searchError !== null) {
    body = <EmptyState icon="wifi-off" title={searchError} />;
  } else if (results.length > 0) {
    body = (
      <FlatList
        testID="search-results"
        data={results}
        keyExtractor={(h, i) => `${h.kind}-${h.id}-${i}`}
        contentContainerStyle={[styles.list, readableColumn]}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => <HitRow hit={item} onTap={() => _open(item)} />}
      />
    );
  } else {
    body = (
      <EmptyState
        icon="magnify"
        title={length(text.trim()) >= SEARCH_MIN ? 'نتیجه‌ای پیدا نشد' : 'حداقل دو حرف بنویسید'}
      />
    );
  }

  const bar = b.theme.brand.appBar;
  return (
    <View style={[styles.page, { backgroundColor: b.page }]}>
      <Appbar.Header style={[bar.style, readableColumn]} elevated={false} statusBarHeight={0}>
        {canGoBackInStack(navigation) ? (
          <Appbar.BackAction accessibilityLabel={BACK_LABEL} onPress={() => navigation.goBack()} />
        ) : null}
        <TextInput
          testID="search-input"
          mode="flat"
          dense
          value={text}
          onChangeText={_onChanged}
          autoFocus
          placeholder="جستجو در تسک‌ها، فایل‌ها و پیام‌ها…"
          placeholderTextColor={b.muted}
          keyboardType="default"
          returnKeyType="search"
          multiline={false}
          numberOfLines={1}
          accessibilityLabel="جستجو"
          // no border: neither the flat field's underline nor its fill
          underlineColor="transparent"
          activeUnderlineColor="transparent"
          textColor={b.text}
          {...fieldDirection(text)}
          style={styles.input}
        />
      </Appbar.Header>
      {body}
    </View>
  );
}

function HitRow({ hit, onTap }: { hit: SearchHit; onTap: () => void }) {
  const b = useBrand();
  const kind = hitKind(hit.kind);
  return (
    <AppCard padding={14} onTap={onTap} testID={`hit-${hit.kind}-${hit.id}`}>
      <View style={styles.row}>
        <View style={[styles.iconBox, { backgroundColor: b.soft(Brand.purple) }]}>
          <Icon source={kind.icon} size={20} color={Brand.purple} />
        </View>
        <View style={styles.column}>
          <Text numberOfLines={2} style={[styles.title, { color: b.text }]}>
            {hit.title}
          </Text>
          <Text style={[styles.subtitle, { color: b.muted }]}>
            {kind.label + ' · ' + hit.subtitle}
          </Text>
        </View>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  input: { flex: 1, fontSize: 16, backgroundColor: 'transparent' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconBox: {
    width: 38,
    height: 38,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { flex: 1, gap: 4 },
  title: { fontSize: 14, fontFamily: fontFamily.bold, textAlign: 'auto' },
  subtitle: { fontSize: 12, fontFamily: fontFamily.regular, textAlign: 'auto' },
});
