/*
 * Drives the module-level functions `showMessage`, `showBanner` and `confirmDialog`, and the
 * `feedback` object, against a mounted `MessagesHost`, which draws what they ask for. The calls
 * come from outside React, so those that change a mounted host run inside `act`, which lets the
 * host redraw before the screen is read. Each test mounts its own host first, except where the
 * missing host is the point. Sheets and kept-clear heights are registered by a call that returns
 * its own release function, and the tests hold on to that function to undo the registration.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Brand } from '../../core/theme';
import { MessagesHost, confirmDialog, feedback, showBanner, showMessage } from '../feedback';

/**
 * Without the host nothing is drawn, so this comes before the first message, banner or question.
 * The view is returned for the test that unmounts it.
 */
async function mountHost() {
  return render(
    <PaperProvider theme={Brand.theme('light')}>
      <MessagesHost />
    </PaperProvider>,
  );
}

describe('showMessage', () => {
  it('replaces the shown message at once', async () => {
    await mountHost();
    await act(async () => showMessage('اول'));
    expect(screen.getByText('اول')).toBeTruthy();
    await act(async () => showMessage('دوم', { error: true }));
    // No timer is advanced between the two calls: the second message takes the place of the first
    // without waiting for it to run out.
    expect(screen.queryByText('اول')).toBeNull();
    expect(screen.getByText('دوم')).toBeTruthy();
  });

  it('keeps a message with an action until it is used or closed; a plain one has no close button', async () => {
    // Fake timers are switched on before the host mounts, so that timers started from then on obey
    // `advanceTimersByTime`.
    jest.useFakeTimers();
    try {
      await mountHost();
      await act(async () => showMessage('ساده', { error: true }));
      // This message is an error as well, so the close button asserted further down comes with the
      // action, not with the error style.
      expect(screen.queryByLabelText('بستن')).toBeNull();
      const onPress = jest.fn();
      await act(async () =>
        showMessage('ارسال نشد', { error: true, action: { label: 'ارسال دوباره', onPress } }),
      );
      // 60,000 ms is a full minute without a touch; the message has to be there still.
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(screen.getByText('ارسال نشد')).toBeTruthy();
      await fireEvent.press(screen.getByLabelText('بستن'));
      expect(screen.queryByText('ارسال نشد')).toBeNull();
      // Closing is not the same as using the action: a resend must not start because the message
      // was dismissed.
      expect(onPress).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock running for the tests
      // after it.
      jest.useRealTimers();
    }
  });

  it('does nothing without a messages host', async () => {
    const view = await mountHost();
    // Mounted and then unmounted, so this covers a host that has gone away and has to have
    // deregistered itself.
    await view.unmount();
    showMessage('بی‌جا');
    // With nobody to ask, the answer is the same as a cancel. The promise settles, so a caller
    // awaiting it neither hangs nor goes ahead.
    await expect(confirmDialog('؟', 'باشه')).resolves.toBe(false);
  });
});

describe('showBanner', () => {
  // Banner and message are told apart by their test ids, `shell-snack` and `message`; after each
  // switch one is present and the other is gone.
  it('shows one snack bar at a time, whoever shows it: a banner and a message replace each other', async () => {
    await mountHost();
    const onPress = jest.fn();
    await act(async () =>
      showBanner({ title: 'عنوان', text: 'متن', action: { label: 'مشاهده', onPress } }),
    );
    expect(screen.getByTestId('shell-snack')).toBeTruthy();
    await fireEvent.press(screen.getByText('مشاهده'));
    expect(onPress).toHaveBeenCalledTimes(1);

    await act(async () =>
      showBanner({ text: 'نسخه جدید', action: { label: 'به‌روزرسانی', onPress } }),
    );
    // Without a title only the text is shown; an empty text leaves only the title.
    expect(screen.queryByText('عنوان')).toBeNull();
    expect(screen.getByText('نسخه جدید')).toBeTruthy();
    await act(async () => showMessage('پیام'));
    expect(screen.queryByTestId('shell-snack')).toBeNull();
    expect(screen.getByTestId('message')).toBeTruthy();

    await act(async () => showBanner({ title: 'تنها', text: '', action: { label: 'ب', onPress } }));
    expect(screen.queryByTestId('message')).toBeNull();
    expect(screen.getByText('تنها')).toBeTruthy();
    // A banner leaves with the screen that showed it; a message would stay.
    await act(async () => feedback.hideBanner());
    expect(screen.queryByTestId('shell-snack')).toBeNull();
  });
});

describe('snack bars and sheets', () => {
  // The empty `text` leaves a title-only banner, so the tests below can find it by its title.
  const banner = (title: string) =>
    showBanner({ title, text: '', action: { label: 'مشاهده', onPress: () => undefined } });

  it('holds a banner back while a sheet is open, and shows it once the sheet closes', async () => {
    await mountHost();
    // The placeholder gives the variable a value and the type `() => void`; the real function is
    // assigned inside a callback, which TypeScript does not count as an assignment before use.
    let closeSheet = () => undefined as void;
    await act(async () => {
      // The sheet is registered before the banner is asked for, so the banner never gets a moment
      // on screen.
      closeSheet = feedback.sheetOpened();
      banner('تسک جدید');
    });
    expect(screen.queryByTestId('shell-snack')).toBeNull();
    await act(async () => closeSheet());
    expect(screen.getByText('تسک جدید')).toBeTruthy();

    // A banner shown when a sheet opens steps aside for it, and comes back after.
    await act(async () => {
      closeSheet = feedback.sheetOpened();
    });
    expect(screen.queryByTestId('shell-snack')).toBeNull();
    // A message still shows, at the top edge, clear of the sheet's buttons.
    await act(async () => showMessage('ذخیره نشد', { error: true }));
    expect(screen.getByText('ذخیره نشد')).toBeTruthy();
    await act(async () => closeSheet());
    // The message shown meanwhile did not discard the waiting banner, though without a sheet a
    // message replaces the banner on screen.
    expect(screen.getByText('تسک جدید')).toBeTruthy();
  });

  it('lets a banner be closed with its close button, and keeps clear of what is registered', async () => {
    await mountHost();
    await act(async () => banner('پیام تازه'));
    await fireEvent.press(screen.getByLabelText('بستن'));
    expect(screen.queryByText('پیام تازه')).toBeNull();

    let release = () => undefined as void;
    await act(async () => {
      release = feedback.keepClear(80);
    });
    let other = () => undefined as void;
    await act(async () => {
      // Two heights are now registered together, 80 and 140. The clearance is 140, not their sum
      // of 220.
      other = feedback.keepClear(140);
    });
    expect(feedback.clearance).toBe(140);
    // Releasing 140 brings 80 back, so the later registration had not overwritten the earlier one;
    // releasing that too gives 0.
    await act(async () => other());
    expect(feedback.clearance).toBe(80);
    await act(async () => release());
    expect(feedback.clearance).toBe(0);
  });
});

describe('confirmDialog', () => {
  // Each row runs as a test with its own host. Only the confirm button gives true; cancelling and
  // tapping the backdrop both give false.
  it.each([
    ['the confirm button', 'confirm-ok', true],
    ['the cancel button', 'confirm-cancel', false],
    ['a tap outside', 'confirm-dialog-backdrop', false],
  ])('answered by %s gives %s', async (_how, target, expected) => {
    await mountHost();
    // Starts as the opposite of the expected answer, so the test cannot pass on the starting value
    // if the dialog's promise is never assigned.
    let answer: Promise<boolean> = Promise.resolve(!expected);
    await act(async () => {
      // The promise is stored, not awaited: it settles only after the press below, and awaiting it
      // here would block the test.
      answer = confirmDialog('از حساب خود خارج می‌شوید؟', 'خروج');
    });
    expect(screen.getByText('از حساب خود خارج می‌شوید؟')).toBeTruthy();
    expect(screen.getByText('انصراف')).toBeTruthy();
    await fireEvent.press(screen.getByTestId(target));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('از حساب خود خارج می‌شوید؟')).toBeNull();
  });
});
