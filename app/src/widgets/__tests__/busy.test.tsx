/*
 * Checks that a repeated or early tap cannot trigger the same work twice. The button is rendered
 * through a small factory that takes `loading`, the dialog through one that takes `visible`, and
 * each test drives its component by rerendering with the other value. Jest mocks stand in for the
 * callbacks and keep their calls across those rerenders, so a later count also covers the earlier
 * steps.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Brand } from '../../core/theme';
import { AppButton } from '../controls';
import { TextFieldDialog } from '../text_dialog';

/**
 * Rerenders go through this wrapper too. React then finds the same component types in the same
 * places and updates the mounted component, keeping its state, instead of mounting a fresh one.
 */
const themed = (node: React.ReactNode) => (
  <PaperProvider theme={Brand.theme('light')}>{node}</PaperProvider>
);

describe('AppButton', () => {
  it('while loading (its write under way) is disabled, with the small spinner, and drops presses', async () => {
    const onPress = jest.fn();
    // The same `onPress` mock serves both states, so its count runs on from the loading button to
    // the enabled one.
    const button = (loading: boolean) =>
      themed(
        <AppButton testID="save" icon="check" loading={loading} onPress={onPress}>
          ذخیره
        </AppButton>,
      );
    const view = await render(button(true));
    expect(screen.getByTestId('save')).toBeDisabled();
    // The small spinner in place of the label's icon.
    expect(within(screen.getByTestId('save')).getByRole('progressbar')).toBeTruthy();
    // Pressed although disabled: the point is that the callback stays at zero calls, not merely
    // that the button looks disabled.
    await fireEvent.press(screen.getByTestId('save'));
    expect(onPress).not.toHaveBeenCalled();
    await view.rerender(button(false));
    expect(screen.getByTestId('save')).toBeEnabled();
    expect(within(screen.getByTestId('save')).queryByRole('progressbar')).toBeNull();
    await fireEvent.press(screen.getByTestId('save'));
    // Exactly one call: the press during loading was dropped, not stored and delivered once the
    // button became enabled.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Without `loading`, two presses in a row give two calls; the button does not lock itself after
  // the first.
  it('stays available for a press that does not write', async () => {
    const onPress = jest.fn();
    await render(
      themed(
        <AppButton testID="open" onPress={onPress}>
          باز
        </AppButton>,
      ),
    );
    await fireEvent.press(screen.getByTestId('open'));
    await fireEvent.press(screen.getByTestId('open'));
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('open')).toBeEnabled();
  });
});

describe('TextFieldDialog', () => {
  it('answers once per opening, with the text as typed, however often confirm is tapped', async () => {
    const onClose = jest.fn();
    const ids = { dialog: 'd', field: 'f', cancel: 'c', confirm: 'ok' };
    // `visible` stays under the test's control. The `onClose` mock does not change it, so the
    // dialog remains open after it has answered.
    const dialog = (visible: boolean) =>
      themed(
        <TextFieldDialog
          visible={visible}
          title="پوشه جدید"
          label="نام پوشه"
          maxLength={40}
          confirmLabel="ایجاد"
          ids={ids}
          onClose={onClose}
        />,
      );
    const view = await render(dialog(true));
    await fireEvent.changeText(screen.getByTestId('f'), 'طرح‌ها');
    await fireEvent.press(screen.getByTestId('ok'));
    // The second tap lands while `visible` is still true, so the dialog itself has to remember
    // that it has answered.
    await fireEvent.press(screen.getByTestId('ok'));
    // Comparing the whole call list checks the count and the argument together. The text holds a
    // zero-width non-joiner, so stripping that character would fail here.
    expect(onClose.mock.calls).toEqual([['طرح‌ها']]);
    // The next opening answers again.
    await view.rerender(dialog(false));
    // Going from false back to true is what makes a new opening; rerendering with true alone would
    // leave the first one in place.
    await view.rerender(dialog(true));
    await fireEvent.changeText(screen.getByTestId('f'), 'مدارک');
    await fireEvent.press(screen.getByTestId('ok'));
    // The list still holds the first answer, so the second opening added exactly one entry.
    expect(onClose.mock.calls).toEqual([['طرح‌ها'], ['مدارک']]);
  });
});
