import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { canGoBackInStack } from '../core/nav';
import { swapPhysicalSides } from '../core/platform/physicalSides';
import { useBrand } from '../core/theme';
import { readableColumn } from './layout';

/** What the back arrow is called for a screen reader. */
export const BACK_LABEL = 'بازگشت';

/**
 * A flat app bar in the page colour, with a back button when the stack can go back. Without one the
 * title starts 16 from the edge, in line with the content; on a wide screen it keeps to the content's
 * column.
 */
export function PageAppBar({
  title,
  actions,
  heading = true,
}: {
  title?: string;
  actions?: ReactNode;
  /** false where the page has its own heading (the task page shows its whole title below) */
  heading?: boolean;
}) {
  const b = useBrand();
  const navigation = useNavigation();
  // Drawn again whenever its screen comes to the front: a tab of the home shell is not redrawn when a
  // page pushed over the shell closes, and would keep the back button it had meanwhile.
  useIsFocused();
  const bar = b.theme.brand.appBar;
  const back = canGoBackInStack(navigation);
  return (
    <Appbar.Header style={[bar.style, readableColumn]} elevated={false} statusBarHeight={0}>
      {back ? (
        <Appbar.BackAction accessibilityLabel={BACK_LABEL} onPress={() => navigation.goBack()} />
      ) : null}
      <Appbar.Content
        // The toolkit draws a text title as the page's heading, and any other title as it is given
        // (its props type the title as text alone).
        title={
          heading
            ? (title ?? '')
            : ((
                <Text numberOfLines={1} style={bar.title}>
                  {title ?? ''}
                </Text>
              ) as unknown as string)
        }
        titleStyle={bar.title}
        // The toolkit sets the title off the bar's edge by a left margin, which stays on the left
        // where left and right are physical.
        style={!back && swapPhysicalSides ? styles.startInset : undefined}
      />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({ startInset: { marginLeft: 0, marginRight: 12 } });
