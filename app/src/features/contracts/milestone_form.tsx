/*
 * Draws the form that creates, edits or deletes one milestone of a contract. The fields live in
 * local state that is seeded from the given milestone on the first render, so showing another
 * milestone needs a fresh mount, for example through a new key. Saving turns that state into a
 * request body with milestoneBody and hands it to the save hook; deleting goes through a
 * confirmation first. Both writes share one busy flag and one success callback, which tells the
 * parent to close.
 */
import { MilestoneStatus } from '@karouj/contract/enums';
import { TITLE_MAX } from '@karouj/contract/limits';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useDeleteMilestone, useSaveMilestone, type MilestoneBody } from '../../api/contracts';
import { fmtDate, localIso } from '../../core/format';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { Milestone } from '../../models/models';
import { AppSegmentedButtons, AppButton, AppTextInput, confirmDialog } from '../../widgets/common';
import { JalaliDatePicker } from '../../widgets/jalali_date_picker';
import { MILESTONE_STATUSES } from './milestone_row';

/** The first and last days the due date may be. */
export const MILESTONE_FIRST_DAY = new Date(2020, 0, 1);
/**
 * Months count from 0 in this constructor, so both bounds are the first of January, at local
 * midnight.
 */
export const MILESTONE_LAST_DAY = new Date(2100, 0, 1);

/**
 * The form's state as one object. An undefined dueDate means no date has been chosen.
 */
export type MilestoneValues = {
  title: string;
  description: string;
  dueDate?: Date;
  status: number;
};

/** What a save sends: the texts as typed, the date as local ISO text or null, the status as a number. */
export function milestoneBody(v: MilestoneValues): MilestoneBody {
  // Nothing is trimmed or checked here: a title of ' A ' without a date gives title ' A ' and
  // dueDate null. The explicit null keeps the key in the JSON, where undefined would drop it.
  return {
    title: v.title,
    description: v.description,
    dueDate: v.dueDate ? localIso(v.dueDate) : null,
    status: v.status,
  };
}

/** Creates (without `milestone`) or edits a milestone; closes with true after a successful write. */
export function MilestoneForm({
  contractId,
  milestone,
  close,
}: {
  contractId: number;
  milestone?: Milestone;
  close: (saved: boolean) => void;
}) {
  const b = useBrand();
  const [title, setTitle] = useState(milestone?.title ?? '');
  const [description, setDescription] = useState(milestone?.description ?? '');
  const [dueDate, setDueDate] = useState<Date | undefined>(milestone?.dueDate);
  // The status buttons are hidden for a new milestone, so this default is also the status a new
  // one is saved with.
  const [status, setStatus] = useState<number>(milestone?.status ?? MilestoneStatus.planned);
  const [picking, setPicking] = useState(false);
  // Saving and deleting run one at a time.
  const saving = useSaveMilestone(contractId);
  const deleting = useDeleteMilestone(contractId);
  // Disables both buttons while either write runs, so a delete can't start during a save or the
  // other way round. The spinner still follows its own hook.
  const busy = saving.busy || deleting.busy;
  const isNew = milestone === undefined;
  // Handed to both writes. It has no failure branch, so after a failed write the form isn't closed
  // from here and keeps what was typed.
  const closed = { onSuccess: () => close(true) };

  // The id is undefined for a new milestone, which is how one hook serves both creating and
  // editing.
  const save = () =>
    saving.run(
      { milestoneId: milestone?.id, body: milestoneBody({ title, description, dueDate, status }) },
      closed,
    );

  const remove = async () => {
    // The delete button isn't drawn for a new milestone. The check also narrows the type, so
    // milestone.id can be read below.
    if (isNew) return;
    const confirmed = await confirmDialog(
      'این مرحله حذف شود؟ تسک‌های آن بدون مرحله می‌شوند.',
      'حذف',
    );
    // Declining the dialog sends nothing and leaves the form as it was.
    if (confirmed) deleting.run(milestone.id, closed);
  };

  return (
    <View style={styles.form} testID="milestone-form">
      <Text style={[styles.heading, { color: b.text }]}>
        {isNew ? 'مرحله جدید' : 'ویرایش مرحله'}
      </Text>
      <AppTextInput
        testID="milestone-title"
        label="عنوان"
        value={title}
        onChangeText={setTitle}
        maxLength={TITLE_MAX}
      />
      <AppTextInput
        testID="milestone-description"
        label="توضیحات"
        value={description}
        onChangeText={setDescription}
        multiline
        numberOfLines={3}
        style={styles.multiline}
      />
      <AppButton
        mode="outlined"
        icon="calendar-month-outline"
        testID="milestone-date"
        onPress={() => setPicking(true)}
      >
        {dueDate ? fmtDate(dueDate) : 'انتخاب موعد'}
      </AppButton>
      {isNew ? null : (
        <AppSegmentedButtons
          value={String(status)}
          onValueChange={(v) => setStatus(Number(v))}
          buttons={MILESTONE_STATUSES.map((s) => ({
            value: String(s.value),
            label: s.label,
            testID: `milestone-status-${s.value}`,
            labelStyle: styles.segment,
            showSelectedCheck: false,
          }))}
        />
      )}
      <AppButton testID="milestone-save" disabled={busy} loading={saving.busy} onPress={save}>
        {isNew ? 'افزودن' : 'ذخیره'}
      </AppButton>
      {isNew ? null : (
        <AppButton
          mode="text"
          testID="milestone-delete"
          textColor={Brand.red}
          disabled={busy}
          loading={deleting.busy}
          onPress={() => void remove()}
        >
          حذف مرحله
        </AppButton>
      )}
      <JalaliDatePicker
        visible={picking}
        initialDate={dueDate}
        firstDate={MILESTONE_FIRST_DAY}
        lastDate={MILESTONE_LAST_DAY}
        onPick={(d) => {
          // Picking stores the day and hides the picker; cancelling just hides it, so the earlier
          // date stays.
          setDueDate(d);
          setPicking(false);
        }}
        onCancel={() => setPicking(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 14 },
  heading: { fontSize: 17, fontFamily: fontFamily.bold },
  multiline: { minHeight: 90 },
  segment: { fontSize: 12, fontFamily: fontFamily.regular },
});
