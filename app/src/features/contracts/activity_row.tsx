import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { ago } from '../../core/format';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { Activity } from '../../models/models';

/** The line under an activity's summary: how long ago, then the contract when it is named. */
export function activityCaption(a: Activity): string {
  return ago(a.createdTime) + (a.contractTitle ? ' · ' + a.contractTitle : '');
}

/** One activity entry: a purple dot, the summary and, muted, when and where. */
export function ActivityRow({ activity }: { activity: Activity }) {
  const b = useBrand();
  return (
    <View style={styles.row}>
      <View style={styles.dot} />
      <View style={styles.text}>
        <Text style={[styles.summary, { color: b.text }]}>{activity.summary}</Text>
        <Text style={[styles.caption, { color: b.muted }]}>{activityCaption(activity)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Brand.purple, marginTop: 8 },
  text: { flex: 1 },
  summary: { fontSize: 13.5, fontFamily: fontFamily.regular, lineHeight: 22 },
  caption: { fontSize: 11.5, fontFamily: fontFamily.regular, marginTop: 2 },
});
