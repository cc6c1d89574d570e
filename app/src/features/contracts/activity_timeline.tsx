/*
 * Draws a contract's activity entries as a vertical rail of dots with text beside them. The
 * entries come from a paged query whose pages are flattened into one list, and that list together
 * with the query's flags decides whether a spinner, an error, an empty note or the entries appear.
 * Pressing the button at the end fetches the next page, which lengthens the same list.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useActivity } from '../../api/admin';
import { ago } from '../../core/format';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import { AppButton, AppCard } from '../../widgets/common';

/**
 * The contract's activity as a timeline, for its staff: who did what, newest first, with older
 * lines a page at a time ("نمایش بیشتر").
 */
export function ActivityTimeline({ contractId }: { contractId: number }) {
  const b = useBrand();
  const activity = useActivity(contractId);
  // Before the first page arrives `data` is undefined, and the fallback makes the list empty.
  // Nothing is sorted here, so the order on screen is the order of the pages and their items.
  const lines = (activity.data?.pages ?? []).flatMap((p) => p.items);
  // The error and empty notes both require an empty list, so entries already loaded stay without a
  // note above them. The connecting line is drawn below each dot except the last: with three
  // entries, 0 and 1 get one. When an older page arrives, the former last entry gains its line.
  return (
    <AppCard padding={14} testID="activity-timeline">
      {activity.isPending ? <ActivityIndicator /> : null}
      {activity.isError && lines.length === 0 ? (
        <Text style={[styles.muted, { color: b.muted }]}>تاریخچه بارگیری نشد.</Text>
      ) : null}
      {activity.isSuccess && lines.length === 0 ? (
        <Text style={[styles.muted, { color: b.muted }]}>فعالیتی ثبت نشده است.</Text>
      ) : null}
      {lines.map((line, i) => (
        <View key={line.id} style={styles.entry} testID={`activity-line-${line.id}`}>
          <View style={styles.rail}>
            <View style={styles.dot} />
            {i < lines.length - 1 ? (
              <View style={[styles.line, { backgroundColor: b.soft(Brand.purple) }]} />
            ) : null}
          </View>
          <View style={styles.text}>
            <Text style={[styles.summary, { color: b.text }]}>{line.summary}</Text>
            <Text style={[styles.caption, { color: b.muted }]}>{ago(line.createdTime)}</Text>
          </View>
        </View>
      ))}
      {activity.hasNextPage ? (
        <AppButton
          mode="text"
          testID="activity-more"
          loading={activity.isFetchingNextPage}
          onPress={() => void activity.fetchNextPage()}
        >
          نمایش بیشتر
        </AppButton>
      ) : null}
    </AppCard>
  );
}

/**
 * `rail` stretches to the height of the text beside it and `line` fills what the dot leaves. The
 * gap between entries is padding inside `text`, so the line runs through it; a margin on `entry`
 * would break the rail.
 */
const styles = StyleSheet.create({
  entry: { flexDirection: 'row', gap: 10 },
  rail: { width: 10, alignItems: 'center', alignSelf: 'stretch' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Brand.purple, marginTop: 7 },
  line: { width: 2, flex: 1, marginTop: 2 },
  text: { flex: 1, paddingBottom: 12 },
  summary: { fontSize: 13.5, fontFamily: fontFamily.regular, lineHeight: 22 },
  caption: { fontSize: 11.5, fontFamily: fontFamily.regular, marginTop: 2 },
  muted: { fontFamily: fontFamily.regular, fontSize: 13 },
});
