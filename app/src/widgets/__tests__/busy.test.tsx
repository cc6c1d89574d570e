/*
 * Checks that a second tap or call cannot start work that is still under way, for a button, for
 * the useGuarded hook and for the text dialog. The button and hook tests hold the work open with a
 * deferred promise, try again meanwhile, then settle it and look at the state that follows. The
 * dialog has no promise to wait for: there the limit is one answer per opening.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Brand } from '../../core/theme';
import { AppButton } from '../controls';
import { useGuarded } from '../feedback';
import { TextFieldDialog } from '../text_dialog';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const themed = (node: React.ReactNode) => (
  <PaperProvider theme={Brand.theme('light')}>{node}</PaperProvider>
);

describe('AppButton', () => {
  it.each(['resolves', 'rejects'] as const)(
    'runs a press that writes once at a time, busy until it %s',
    async (outcome) => {
      // The press handler reads this variable at each press, so a new promise can be put in place
      // for the second round.
      let pending = deferred();
      // The handler deals with the failure itself, so the button receives a promise that fulfils
      // in both cases, only after the work has ended.
      const onPress = jest.fn(() => pending.promise.catch(() => undefined));
      await render(
        themed(
          <AppButton testID="save" onPress={onPress}>
            ذخیره
          </AppButton>,
        ),
      );
      await fireEvent.press(screen.getByTestId('save'));
      await fireEvent.press(screen.getByTestId('save'));
      // The second press came while the promise was open and was dropped, not queued: the count is
      // still 1 when the button is pressed again later.
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('save')).toBeDisabled();
      // The small spinner in place of the label's icon.
      expect(within(screen.getByTestId('save')).getByRole('progressbar')).toBeTruthy();

      await act(async () => (outcome === 'resolves' ? pending.resolve() : pending.reject('x')));
      expect(screen.getByTestId('save')).toBeEnabled();
      expect(within(screen.getByTestId('save')).queryByRole('progressbar')).toBeNull();
      // The old promise is settled by now; a fresh one makes the next press a new piece of open
      // work.
      pending = deferred();
      await fireEvent.press(screen.getByTestId('save'));
      expect(onPress).toHaveBeenCalledTimes(2);
    },
  );

  it('stays available for a press that does not write', async () => {
    // This handler returns nothing, so the button has no promise to wait for and takes both
    // presses.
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

describe('useGuarded', () => {
  it('drops an action started while another runs, and is busy meanwhile', async () => {
    const first = deferred();
    const action = jest.fn(() => first.promise);
    const results: boolean[] = [];
    let run!: ReturnType<typeof useGuarded>['run'];
    function Probe() {
      const guarded = useGuarded();
      // Hands the hook's function out of the component, so the test can call it twice without a
      // button that might block the second call itself.
      run = guarded.run;
      return <Text testID="state">{guarded.busy ? 'busy' : 'idle'}</Text>;
    }
    await render(themed(<Probe />));
    let a!: Promise<void>;
    await act(async () => {
      // Kept without waiting: this call ends only when `first` is resolved, and waiting here would
      // hang the test.
      a = run(action).then((ok) => void results.push(ok));
    });
    // This one can be awaited while the first is still open, because a dropped call answers
    // without waiting for the running one.
    await act(async () => void results.push(await run(action)));
    expect(screen.getByTestId('state')).toHaveTextContent('busy');
    await act(async () => {
      first.resolve();
      // Waiting inside act lets the first result be recorded and the hook's return to idle be
      // drawn before the checks.
      await a;
    });
    expect(action).toHaveBeenCalledTimes(1);
    // The dropped one answered false at once; the first one then succeeded.
    expect(results).toEqual([false, true]);
    expect(screen.getByTestId('state')).toHaveTextContent('idle');
  });
});

describe('TextFieldDialog', () => {
  it('answers once per opening, with the text as typed, however often confirm is tapped', async () => {
    const onClose = jest.fn();
    const ids = { dialog: 'd', field: 'f', cancel: 'c', confirm: 'ok' };
    // Built by a function of `visible` so that rerender closes and reopens the same mounted
    // dialog; a new mount would not show that an opening resets it.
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
    // onClose is a mock that leaves `visible` true, so the dialog is still open here and must
    // ignore the second tap by itself.
    await fireEvent.press(screen.getByTestId('ok'));
    // Comparing the whole call list checks the number of answers as well as the text.
    expect(onClose.mock.calls).toEqual([['طرح‌ها']]);
    // The next opening answers again.
    await view.rerender(dialog(false));
    await view.rerender(dialog(true));
    await fireEvent.changeText(screen.getByTestId('f'), 'مدارک');
    await fireEvent.press(screen.getByTestId('ok'));
    expect(onClose.mock.calls).toEqual([['طرح‌ها'], ['مدارک']]);
  });
});
