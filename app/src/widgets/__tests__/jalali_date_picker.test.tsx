/*
 * Checks the Jalali date picker, which takes and returns ordinary Date objects while showing
 * Jalali months in Persian digits. showPicker mounts it open with mock callbacks, and the tests
 * then press its days and arrows and compare both the screen and the dates handed back. Months in
 * the Date constructor count from 0, so month 8 is September.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Brand } from '../../core/theme';
import { JalaliDatePicker } from '../jalali_date_picker';

/**
 * `visible` is fixed, so the picker stays open after OK and a test can go on pressing its buttons.
 */
async function showPicker(props: { initialDate?: Date; firstDate: Date; lastDate: Date }) {
  const onPick = jest.fn();
  const onCancel = jest.fn();
  await render(
    <PaperProvider theme={Brand.theme('light')}>
      <JalaliDatePicker visible {...props} onPick={onPick} onCancel={onCancel} />
    </PaperProvider>,
  );
  return { onPick, onCancel };
}

/**
 * The comparison with true makes a control without an accessibility state count as enabled.
 */
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('JalaliDatePicker', () => {
  it('shows the Jalali month of the initial day, Saturday first, in Persian digits', async () => {
    // 22 September 2024 is 1 Mehr 1403, a Sunday: the first week has only Saturday empty.
    await showPicker({
      initialDate: new Date(2024, 8, 25, 15, 30),
      firstDate: new Date(2020, 0, 1),
      lastDate: new Date(2100, 0, 1),
    });
    expect(screen.getByTestId('picker-month')).toHaveTextContent('مهر ۱۴۰۳');
    // With 22 September as 1 Mehr, the 25th is 4 Mehr; the time of 15:30 does not move the day.
    expect(screen.getByTestId('picker-selected')).toHaveTextContent('۴ مهر ۱۴۰۳');
    const weeks = screen.getAllByTestId('picker-week');
    // Mehr has 30 days, and the one empty cell before them makes 31, which needs five rows of
    // seven.
    expect(weeks).toHaveLength(5);
    // The pattern accepts only Persian digits, so the empty Saturday adds nothing and the row
    // gives six days.
    const firstWeek = within(weeks[0])
      .queryAllByText(/^[۰-۹]+$/)
      .map((t) => t.props.children);
    expect(firstWeek).toEqual(['۱', '۲', '۳', '۴', '۵', '۶']);
    expect(within(weeks[1]).getAllByText(/^[۰-۹]+$/)[0]).toHaveTextContent('۷');
    expect(screen.getByText('ش')).toBeTruthy();
  });

  it('hands back the local midnight of the tapped day, and nothing on cancel', async () => {
    const { onPick, onCancel } = await showPicker({
      initialDate: new Date(2024, 8, 25),
      firstDate: new Date(2020, 0, 1),
      lastDate: new Date(2100, 0, 1),
    });
    await fireEvent.press(screen.getByTestId('picker-next'));
    expect(screen.getByTestId('picker-month')).toHaveTextContent('آبان ۱۴۰۳');
    await fireEvent.press(screen.getByTestId('picker-day-10'));
    await fireEvent.press(screen.getByTestId('picker-ok'));
    // Aban 1403 begins on 22 October 2024, so its 10th is 31 October. Dates are compared to the
    // millisecond, so any hour but midnight would fail.
    expect(onPick).toHaveBeenCalledWith(new Date(2024, 9, 31, 0, 0, 0, 0));
    await fireEvent.press(screen.getByTestId('picker-cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Still one pick, the one from OK: cancelling added none.
    expect(onPick).toHaveBeenCalledTimes(1);
  });

  it('keeps days and months outside the bounds out of reach', async () => {
    // Bounds 1 January 2020 (11 Dey 1398) and 1 January 2100 (12 Dey 1478).
    const { onPick } = await showPicker({
      initialDate: new Date(2019, 5, 1),
      firstDate: new Date(2020, 0, 1),
      lastDate: new Date(2100, 0, 1),
    });
    // An initial day before the first one starts at the first one.
    expect(screen.getByTestId('picker-month')).toHaveTextContent('دی ۱۳۹۸');
    expect(screen.getByTestId('picker-selected')).toHaveTextContent('۱۱ دی ۱۳۹۸');
    // 10 Dey is 31 December 2019, one day before the bound; the bound itself, the 11th, can be
    // chosen.
    expect(disabled('picker-day-10')).toBe(true);
    expect(disabled('picker-day-11')).toBe(false);
    // All of the month before Dey lies ahead of the first date, so neither the month nor the year
    // arrow may go back.
    expect(disabled('picker-prev')).toBe(true);
    expect(disabled('picker-prev-year')).toBe(true);
    await fireEvent.press(screen.getByTestId('picker-day-10'));
    await fireEvent.press(screen.getByTestId('picker-ok'));
    // The press on the disabled 10th changed nothing, so OK returns the day the picker started on.
    expect(onPick).toHaveBeenLastCalledWith(new Date(2020, 0, 1));
  });

  it('stops a year jump at the last month and its last day', async () => {
    await showPicker({
      initialDate: new Date(2099, 6, 1),
      firstDate: new Date(2020, 0, 1),
      lastDate: new Date(2100, 0, 1),
    });
    // 1 July 2099 falls in Tir 1478. A full year on would be Tir 1479, past the last date, so the
    // jump ends at Dey 1478.
    await fireEvent.press(screen.getByTestId('picker-next-year'));
    expect(screen.getByTestId('picker-month')).toHaveTextContent('دی ۱۴۷۸');
    // The last date is included: the 12th can be chosen and the 13th cannot.
    expect(disabled('picker-day-12')).toBe(false);
    expect(disabled('picker-day-13')).toBe(true);
    expect(disabled('picker-next')).toBe(true);
  });
});
