import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useBrand } from '../core/theme';
import { useWide } from './layout';

/**
 * A list and the item chosen from it: side by side in the wide layout (the list at the start side, the
 * item, or `empty` while none is chosen, beside it), the list alone on a narrow one, where choosing
 * an item opens its own page.
 */
export function MasterDetail({
  master,
  detail,
  empty,
}: {
  master: ReactNode;
  detail?: ReactNode;
  empty: ReactNode;
}) {
  const b = useBrand();
  const wide = useWide();
  if (!wide) return <View style={styles.fill}>{master}</View>;
  return (
    <View style={styles.row} testID="master-detail">
      <View style={[styles.master, { borderColor: b.border }]}>{master}</View>
      <View style={styles.fill}>{detail ?? empty}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  master: { width: 380, borderEndWidth: 1 },
});
