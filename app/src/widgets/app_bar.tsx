import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';
import { useBrand } from '../core/theme';

/** A flat app bar in the page colour, with a back button when the stack can go back. */
export function PageAppBar({ title, actions }: { title?: string; actions?: ReactNode }) {
  const b = useBrand();
  const navigation = useNavigation();
  // Drawn again whenever its screen comes to the front: a tab of the home shell is not redrawn when a
  // page pushed over the shell closes, and would keep the back button it had meanwhile.
  useIsFocused();
  const bar = b.theme.brand.appBar;
  return (
    <Appbar.Header style={bar.style} elevated={false} statusBarHeight={0}>
      {navigation.canGoBack() ? <Appbar.BackAction onPress={() => navigation.goBack()} /> : null}
      <Appbar.Content title={title ?? ''} titleStyle={bar.title} />
      {actions}
    </Appbar.Header>
  );
}
