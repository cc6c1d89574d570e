/*
 * Edits a contract's title, status and two dates in local state and turns them into the body a
 * save sends. contractValues makes the starting values from a contract, or blanks when there is
 * none; ContractForm holds them while the user types, and contractBody converts them when the save
 * button is pressed. The form sends nothing itself: the caller gets the body through onSave and
 * reports a running write through busy.
 */
import { ORDER_STATUS_MAX, TITLE_MAX } from '@karouj/contract/limits';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import type { ContractBody } from '../../api/admin';
import { fmtDate, localIso } from '../../core/format';
import { fontFamily, useBrand } from '../../core/theme';
import type { ContractDetail } from '../../models/models';
import { AppButton, AppTextInput } from '../../widgets/common';
import { JalaliDatePicker } from '../../widgets/jalali_date_picker';

/** The first and last days a contract's dates may be. */
export const CONTRACT_FIRST_DAY = new Date(2020, 0, 1);
/**
 * Months count from 0 in a JavaScript Date, so the range runs from 1 January 2020 to 1 January
 * 2100, both at local midnight.
 */
export const CONTRACT_LAST_DAY = new Date(2100, 0, 1);

/**
 * The form's own shape: a missing status is an empty string, as a text field needs, and a missing
 * date is undefined. contractBody turns both into null.
 */
export type ContractValues = {
  title: string;
  orderStatus: string;
  startDate?: Date;
  endDate?: Date;
};

export const contractValues = (c?: ContractDetail): ContractValues => ({
  title: c?.title ?? '',
  orderStatus: c?.orderStatus ?? '',
  startDate: c?.startDate,
  endDate: c?.endDate,
});

/** What a save sends: the texts as typed (an empty status as none), the days as local ISO text. */
export function contractBody(v: ContractValues): ContractBody {
  // Cleared fields are sent as null rather than left undefined, because JSON text drops undefined
  // keys and the clearing would be lost. A status of three spaces becomes null, while one with
  // text keeps its outer spaces.
  return {
    title: v.title,
    orderStatus: v.orderStatus.trim() === '' ? null : v.orderStatus,
    startDate: v.startDate ? localIso(v.startDate) : null,
    endDate: v.endDate ? localIso(v.endDate) : null,
  };
}

type DayField = 'startDate' | 'endDate';
const DAY_LABELS: Record<DayField, string> = { startDate: 'تاریخ شروع', endDate: 'تاریخ تحویل' };

/**
 * A contract's title, status label and dates, with the Jalali date pickers; `onSave` gets the body
 * to send. The dates may be cleared; the server checks that the end is not before the start.
 */
export function ContractForm({
  initial,
  saveLabel,
  busy,
  onSave,
  testID,
}: {
  /**
   * Read on mount only, as the first value of the state. A caller that wants the form to start
   * over has to change its key.
   */
  initial: ContractValues;
  saveLabel: string;
  busy: boolean;
  onSave: (body: ContractBody) => void;
  testID: string;
}) {
  const b = useBrand();
  const [values, setValues] = useState(initial);
  // The date the one shared picker is open for; null keeps it closed.
  const [picking, setPicking] = useState<DayField | null>(null);
  // Merges into the latest state, so two changes made before the next render do not overwrite each
  // other.
  const set = (change: Partial<ContractValues>) => setValues((v) => ({ ...v, ...change }));

  return (
    <View style={styles.form} testID={testID}>
      <AppTextInput
        testID={`${testID}-title`}
        label="عنوان پروژه"
        value={values.title}
        onChangeText={(title) => set({ title })}
        maxLength={TITLE_MAX}
      />
      <AppTextInput
        testID={`${testID}-status`}
        label="وضعیت (مثلاً «در حال طراحی»)"
        value={values.orderStatus}
        onChangeText={(orderStatus) => set({ orderStatus })}
        maxLength={ORDER_STATUS_MAX}
      />
      {(['startDate', 'endDate'] as const).map((field) => (
        <View key={field} style={styles.dayLine}>
          <Text style={[styles.dayLabel, { color: b.muted }]}>{DAY_LABELS[field]}</Text>
          <AppButton
            mode="outlined"
            icon="calendar-month-outline"
            testID={`${testID}-${field}`}
            style={styles.grow}
            onPress={() => setPicking(field)}
          >
            {values[field] ? fmtDate(values[field]) : 'انتخاب تاریخ'}
          </AppButton>
          {values[field] ? (
            <IconButton
              icon="close"
              testID={`${testID}-${field}-clear`}
              accessibilityLabel={`پاک‌کردن ${DAY_LABELS[field]}`}
              onPress={() => set({ [field]: undefined })}
            />
          ) : null}
        </View>
      ))}
      <AppButton
        testID={`${testID}-save`}
        disabled={busy}
        loading={busy}
        onPress={() => onSave(contractBody(values))}
      >
        {saveLabel}
      </AppButton>
      <JalaliDatePicker
        visible={picking !== null}
        initialDate={picking ? values[picking] : undefined}
        firstDate={CONTRACT_FIRST_DAY}
        lastDate={CONTRACT_LAST_DAY}
        onPick={(d) => {
          // The check narrows away null so the field name can serve as a key. For 'endDate' the
          // change is { endDate: d }, and the start date stays as it was.
          if (picking) set({ [picking]: d });
          setPicking(null);
        }}
        onCancel={() => setPicking(null)}
      />
    </View>
  );
}

/**
 * The fixed label width makes the two date buttons start at the same place.
 */
const styles = StyleSheet.create({
  form: { gap: 14 },
  dayLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dayLabel: { width: 84, fontFamily: fontFamily.regular, fontSize: 13 },
  grow: { flex: 1 },
});
