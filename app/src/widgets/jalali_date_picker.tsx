/*
 * Shows one Jalali month at a time and lets the user choose a day between two bounds. Two pieces
 * of state move separately: the selected day, a `Date`, and the month in view, a Jalali year and
 * month pair. Days are compared as local midnights and months as running numbers. Tapping a day
 * only changes the selection; the caller hears of it when the confirm button is pressed, and
 * closing the picker is then up to the caller through `visible`.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { faDigits, faNum, fmtDate, sameDay } from '../core/format';
import {
  JALALI_MONTHS,
  WEEKDAY_INITIALS,
  addMonths,
  jalaliDate,
  monthGrid,
  startOfDay,
  toJalali,
} from '../core/format';
import { rtlRootProps } from '../core/platform/rtl';
import { Brand, fontFamily, useBrand } from '../core/theme';
import { AppButton } from './controls';

export type JalaliDatePickerProps = {
  visible: boolean;
  /** The day shown selected when the picker opens; today when absent. Kept within the bounds. */
  initialDate?: Date;
  /** First and last selectable days (their time of day is ignored). */
  firstDate: Date;
  /**
   * Inclusive, like `firstDate`, and not to be earlier than it: with the bounds reversed no day
   * could be enabled.
   */
  lastDate: Date;
  /** The local midnight of the chosen day. */
  onPick: (date: Date) => void;
  /**
   * Called by the cancel button, a tap outside the card and the platform's request to close. The
   * tentative selection is not passed on.
   */
  onCancel: () => void;
};

/**
 * A month calendar in the Jalali calendar: Persian month names and digits, weeks from Saturday to Friday,
 * days outside [firstDate, lastDate] not selectable. Confirming hands back the chosen day's local midnight.
 */
export function JalaliDatePicker(props: JalaliDatePickerProps) {
  // The body is mounted only while visible, so each opening starts from `initialDate` again. Kept
  // mounted, it would still hold the day and month left from the last, perhaps cancelled, opening.
  return (
    <Modal visible={props.visible} transparent animationType="fade" onRequestClose={props.onCancel}>
      {props.visible ? <PickerBody {...props} /> : null}
    </Modal>
  );
}

/**
 * Moves a day into the bounds. `first` and `last` must already be midnights, as they are returned
 * as they stand. With bounds on the 5th and the 20th, the 3rd at 15:30 becomes midnight of the
 * 3rd, which is before `first`, so the 5th is returned.
 */
function clampDay(d: Date, first: Date, last: Date): Date {
  const day = startOfDay(d);
  if (day < first) return first;
  if (day > last) return last;
  return day;
}

/** Month index of a Jalali month, for comparing months. */
const monthIndex = (jy: number, jm: number) => jy * 12 + jm - 1;

function PickerBody({ initialDate, firstDate, lastDate, onPick, onCancel }: JalaliDatePickerProps) {
  const b = useBrand();
  // Both bounds lose their time of day before any comparison. A `firstDate` at 14:00 would
  // otherwise lie after the midnight of its own day and disable that day.
  const first = startOfDay(firstDate);
  const last = startOfDay(lastDate);
  // The initializer runs once per opening: a change of `initialDate` or of the bounds while the
  // picker is open does not move the selection.
  const [selected, setSelected] = useState(() => clampDay(initialDate ?? new Date(), first, last));
  // The view starts at the selected day's month, which lies within the bounds because the day was
  // clamped first.
  const [view, setView] = useState<[number, number]>(() => {
    const [jy, jm] = toJalali(selected);
    return [jy, jm];
  });
  const [jy, jm] = view;
  const [firstY, firstM] = toJalali(first);
  const [lastY, lastM] = toJalali(last);
  // Tells whether the month `step` away still touches the bounds; whole months are compared, so a
  // bound in mid-month keeps its month reachable. With bounds in 1403/5 (index 16840) and 1404/2
  // (16849), one step on from 1404/2 gives 16850 and is refused. The year buttons ask about a
  // single month too, so they stay usable with less than a year left.
  const canMove = (step: number) => {
    const [ny, nm] = addMonths(jy, jm, step);
    const target = monthIndex(ny, nm);
    return target >= monthIndex(firstY, firstM) && target <= monthIndex(lastY, lastM);
  };
  const move = (step: number) => {
    // A jump of a year past a bound stops at the bound's month.
    let [ny, nm] = addMonths(jy, jm, step);
    // With the first bound in 1403/5, a year back from 1404/1 gives 1403/1, index 16836 against
    // 16840, so the view lands on 1403/5.
    if (monthIndex(ny, nm) < monthIndex(firstY, firstM)) [ny, nm] = [firstY, firstM];
    if (monthIndex(ny, nm) > monthIndex(lastY, lastM)) [ny, nm] = [lastY, lastM];
    // Only the view changes. The selected day stays, and can be confirmed, even when its month is
    // out of sight.
    setView([ny, nm]);
  };
  const today = new Date();

  // The pressable that cancels comes before the card and fills the screen beneath it, so taps on
  // the card don't reach it. Under right to left the row of arrows begins at the right, which is
  // why the backward ones point right.
  return (
    // The picker is drawn outside the root view, so it takes the app's direction itself.
    <View {...rtlRootProps} style={[styles.backdrop, { backgroundColor: b.theme.colors.backdrop }]}>
      <Pressable style={StyleSheet.absoluteFill} onPress={onCancel} accessibilityLabel="بستن" />
      <View
        testID="jalali-picker"
        style={[styles.card, { backgroundColor: b.surface, borderColor: b.border }]}
      >
        <Text style={[styles.caption, { color: b.muted }]}>انتخاب تاریخ</Text>
        <Text testID="picker-selected" style={[styles.selected, { color: b.text }]}>
          {fmtDate(selected)}
        </Text>
        <View style={styles.nav}>
          <IconButton
            icon="chevron-double-right"
            testID="picker-prev-year"
            disabled={!canMove(-1)}
            onPress={() => move(-12)}
            accessibilityLabel="سال قبل"
          />
          <IconButton
            icon="chevron-right"
            testID="picker-prev"
            disabled={!canMove(-1)}
            onPress={() => move(-1)}
            accessibilityLabel="ماه قبل"
          />
          <Text testID="picker-month" style={[styles.month, { color: b.text }]}>
            {JALALI_MONTHS[jm - 1]} {faDigits(String(jy))}
          </Text>
          <IconButton
            icon="chevron-left"
            testID="picker-next"
            disabled={!canMove(1)}
            onPress={() => move(1)}
            accessibilityLabel="ماه بعد"
          />
          <IconButton
            icon="chevron-double-left"
            testID="picker-next-year"
            disabled={!canMove(1)}
            onPress={() => move(12)}
            accessibilityLabel="سال بعد"
          />
        </View>
        <View style={styles.row}>
          {WEEKDAY_INITIALS.map((w) => (
            <Text key={w} style={[styles.cell, styles.weekday, { color: b.muted }]}>
              {w}
            </Text>
          ))}
        </View>
        {monthGrid(jy, jm).map((week, i) => (
          <View key={i} style={styles.row} testID="picker-week">
            {week.map((day, col) => {
              // An empty cell keeps the other days of the week under their weekday initials.
              if (day === null) return <View key={col} style={styles.cell} />;
              // This value becomes the selection and is what `onPick` receives, so it has to be a
              // local midnight; a later time would also put the last day past `last`.
              const date = jalaliDate(jy, jm, day);
              const enabled = date >= first && date <= last;
              // Compared by day, because the dates are new objects on each draw and would never be
              // equal by identity.
              const isSelected = sameDay(date, selected);
              const isToday = sameDay(date, today);
              // The order of styles matters: today's outline and the selected fill can both apply,
              // while the muted text of a disabled day overrides the colours before it.
              return (
                <Pressable
                  key={col}
                  testID={`picker-day-${day}`}
                  disabled={!enabled}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: !enabled, selected: isSelected }}
                  onPress={() => setSelected(date)}
                  style={[
                    styles.cell,
                    styles.day,
                    isToday && { borderColor: b.primary, borderWidth: 1 },
                    isSelected && { backgroundColor: b.primary },
                  ]}
                >
                  <Text
                    style={[
                      styles.dayText,
                      { color: isSelected ? Brand.white : b.text },
                      !enabled && { color: b.muted, opacity: 0.4 },
                    ]}
                  >
                    {faNum(day)}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        ))}
        <View style={styles.actions}>
          <AppButton mode="text" testID="picker-cancel" onPress={onCancel}>
            انصراف
          </AppButton>
          <AppButton mode="text" testID="picker-ok" onPress={() => onPick(selected)}>
            تأیید
          </AppButton>
        </View>
      </View>
    </View>
  );
}

/**
 * Seven columns of 40 plus 32, the card's padding of 16 on both sides, make the card 312 wide; a
 * change of padding has to change that 32 too.
 */
const CELL = 40;

/**
 * `cell` serves both views and the weekday texts, hence both kinds of centring; the weekday's line
 * height equals the cell's height to centre the letter vertically.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { borderRadius: 24, borderWidth: 1, padding: 16, width: CELL * 7 + 32 },
  caption: { fontSize: 12, fontFamily: fontFamily.regular },
  selected: { fontSize: 20, fontFamily: fontFamily.bold, marginBottom: 8 },
  nav: { flexDirection: 'row', alignItems: 'center' },
  month: { flex: 1, textAlign: 'center', fontSize: 15, fontFamily: fontFamily.bold },
  row: { flexDirection: 'row' },
  cell: {
    width: CELL,
    height: CELL,
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
  },
  weekday: { fontSize: 12, fontFamily: fontFamily.bold, lineHeight: CELL },
  day: { borderRadius: CELL / 2 },
  dayText: { fontSize: 14, fontFamily: fontFamily.regular },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
