import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useBrand } from '../core/theme';

/** From this window width on, a list and the item chosen from it stand side by side. */
export const WIDE_MIN_WIDTH = 840;

/** Whether the window is wide enough for a list beside its item. */
export function useWideLayout(): boolean {
  return useWindowDimensions().width >= WIDE_MIN_WIDTH;
}

/**
 * A list and the item chosen from it: side by side on a wide window (the list at the start side, the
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
  const wide = useWideLayout();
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
