// Where the wide layout starts, the readable column that content keeps to on a wide screen, and the
// grid that lays cards out side by side there.
import { Children, isValidElement, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { layout } from '../core/theme';

/** True while the window is wide enough for the wide layout. */
export function useWide(): boolean {
  return useWindowDimensions().width >= layout.wideMin;
}

/**
 * A page's content in a column of readable width, centred in what is left; on a phone it is the whole
 * width. Meant for a scroll view's content container, so the page still scrolls from anywhere.
 */
export const readableColumn: ViewStyle = {
  width: '100%',
  maxWidth: layout.column,
  alignSelf: 'center',
};

/**
 * Cards one under the other on a phone, and `columns` to a row on a wide screen, each row as tall as
 * its tallest card (a card fills its cell when it grows: `flexGrow: 1`).
 */
export function CardGrid({ children, columns = 2 }: { children: ReactNode; columns?: number }) {
  const wide = useWide();
  if (!wide) return <>{children}</>;
  const width = `${100 / columns}%` as const;
  return (
    <View style={styles.grid} testID="card-grid">
      {Children.toArray(children).map((child, i) => (
        <View
          key={isValidElement(child) && child.key !== null ? child.key : i}
          style={[styles.cell, { width }]}
        >
          {child}
        </View>
      ))}
    </View>
  );
}

const GAP = 10;

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -GAP / 2 },
  cell: { paddingHorizontal: GAP / 2 },
});
