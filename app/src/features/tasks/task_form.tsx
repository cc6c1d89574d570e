import { TASK_PRIORITY_LABELS, TaskPriority } from '@karouj/contract/enums';
import { NOTE_MAX, TITLE_MAX } from '@karouj/contract/limits';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { useSaveTask, type TaskBody } from '../../api/tasks';
import { fmtDate, localIso } from '../../core/format';
import { Brand, fontFamily, radii, useBrand } from '../../core/theme';
import type { ContractDetail, TaskItem } from '../../models/models';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { AppSegmentedButtons, AppButton, AppTextInput, showMessage } from '../../widgets/common';
import { useFormSheet, type FormOpener } from '../../widgets/form_sheet';
import { JalaliDatePicker } from '../../widgets/jalali_date_picker';

/** What the form needs of a contract: its id, its people, its milestones and the user's rights. */
export type TaskFormContract = Pick<ContractDetail, 'id' | 'members' | 'milestones' | 'access'>;

/** The form's entered values. */
export type TaskFormValues = {
  title: string;
  description: string;
  priority: number;
  /**
   * In this and the next two fields `undefined` means nothing chosen; the request body carries
   * null for it.
   */
  deadline?: Date;
  assignee?: number;
  milestone?: number;
};

/** The request body: always the six keys, in order; a client's request carries no assignee or milestone. */
export function taskFormBody(values: TaskFormValues, requestMode: boolean): TaskBody {
  // Texts are sent as entered, spaces included. With `assignee: 7` and no milestone the body has
  // `assignedToUserId: 7, milestoneId: null`; in request mode both are null.
  return {
    title: values.title,
    description: values.description,
    priority: values.priority,
    deadlineDate: values.deadline ? localIso(values.deadline) : null,
    assignedToUserId: requestMode ? null : (values.assignee ?? null),
    milestoneId: requestMode ? null : (values.milestone ?? null),
  };
}

/** The form's starting values: the edited task's, or a blank task of normal priority. */
export function initialValues(task?: TaskItem): TaskFormValues {
  // `??` falls back only on a missing value, so a task with priority 0 keeps it. The three
  // optional fields stay `undefined` when the task lacks them, which the form shows as no choice.
  return {
    title: task?.title ?? '',
    description: task?.description ?? '',
    priority: task?.priority ?? TaskPriority.normal,
    deadline: task?.deadlineDate,
    assignee: task?.assignedToUserId,
    milestone: task?.milestoneId,
  };
}

/**
 * A saved form has just this one result, so callers can test the outcome for truth: `undefined` is
 * left for a dismissal.
 */
type Outcome = true;

/** A screen's handle for opening the task form: where the sheet is drawn, and whether the screen is shown. */
export type TaskFormContext = FormOpener<{ contract: TaskFormContract; task?: TaskItem }, Outcome>;

/**
 * Gives a screen its task-form context and the element that draws the open form; the screen renders the
 * element anywhere in its tree. A form still open when the screen goes completes with no value.
 */
export function useTaskForm(): [TaskFormContext, ReactNode] {
  return useFormSheet<{ contract: TaskFormContract; task?: TaskItem }, Outcome>(
    ({ contract, task }, close) => (
      <TaskFormSheet contract={contract} task={task} onClose={close} />
    ),
  );
}

/**
 * Opens the task form: without `task` it creates a task (or, for a client, files a request), with it it
 * edits that task. Completes with true once saved, with no value when the sheet was dismissed.
 */
export function showTaskForm(
  context: TaskFormContext,
  contract: TaskFormContract,
  options: { task?: TaskItem } = {},
): Promise<Outcome | undefined> {
  // `resolve` itself is the completion callback. A failed save does not settle the promise,
  // because the sheet stays open for another try.
  return new Promise((resolve) => context.open({ contract, task: options.task }, resolve));
}

function TaskFormSheet({
  contract,
  task,
  onClose,
}: {
  contract: TaskFormContract;
  task?: TaskItem;
  onClose: (outcome: Outcome | undefined) => void;
}) {
  const b = useBrand();
  const requestMode = !contract.access.canManageContract;
  const [values, setValues] = useState(() => initialValues(task));
  const [picking, setPicking] = useState(false);
  const save = useSaveTask(contract.id, task?.id);
  const set = (patch: Partial<TaskFormValues>) => setValues((v) => ({ ...v, ...patch }));
  const staff = contract.members.filter((m) => !m.isClient);

  const heading = task ? 'ویرایش تسک' : requestMode ? 'درخواست جدید' : 'تعریف تسک';
  const saveLabel = task ? 'ذخیره' : requestMode ? 'ارسال درخواست' : 'ایجاد تسک';
  const doneText = task ? 'ذخیره شد' : requestMode ? 'درخواست ارسال شد' : 'تسک ایجاد شد';

  // The form closes once saved; a failure keeps it open with its values.
  const _save = () =>
    save.run(taskFormBody(values, requestMode), {
      onSuccess: () => {
        onClose(true);
        showMessage(doneText);
      },
    });

  const assigneeOptions = new Map<number | undefined, string>([[undefined, 'تعیین نشده']]);
  for (const person of staff) assigneeOptions.set(person.id, person.name);
  const milestoneOptions = new Map<number | undefined, string>([[undefined, 'بدون مرحله']]);
  for (const m of contract.milestones) milestoneOptions.set(m.id, m.title);

  return (
    <BottomSheet visible onDismiss={() => onClose(undefined)} testID="task-form">
      <Text style={[styles.heading, { color: b.text }]}>{heading}</Text>
      {requestMode ? (
        <Text style={[styles.note, { color: b.muted }]}>
          درخواست شما برای مدیر پروژه ارسال و پس از بررسی به تیم محول می‌شود.
        </Text>
      ) : null}
      <AppTextInput
        testID="task-form-title"
        label="عنوان"
        value={values.title}
        maxLength={TITLE_MAX}
        onChangeText={(title) => set({ title })}
      />
      <AppTextInput
        testID="task-form-description"
        label="توضیحات"
        value={values.description}
        multiline
        numberOfLines={4}
        maxLength={NOTE_MAX}
        onChangeText={(description) => set({ description })}
      />
      <View style={styles.group}>
        <Text style={[styles.caption, { color: b.muted }]}>اولویت</Text>
        <AppSegmentedButtons
          value={String(values.priority)}
          onValueChange={(v) => set({ priority: Number(v) })}
          buttons={TASK_PRIORITY_LABELS.map((label, value) => ({
            value: String(value),
            label,
            testID: `task-form-priority-${value}`,
          }))}
        />
      </View>
      <AppButton
        mode="outlined"
        icon="calendar"
        testID="task-form-deadline"
        onPress={() => setPicking(true)}
      >
        {values.deadline ? `موعد: ${fmtDate(values.deadline)}` : 'انتخاب موعد (اختیاری)'}
      </AppButton>
      <JalaliDatePicker
        visible={picking}
        initialDate={values.deadline ?? new Date()}
        firstDate={new Date(2020, 0, 1)}
        lastDate={new Date(2100, 0, 1)}
        onPick={(deadline) => {
          setPicking(false);
          set({ deadline });
        }}
        onCancel={() => setPicking(false)}
      />
      {!requestMode ? (
        <Picker
          label="مسئول انجام"
          testID="task-form-assignee"
          value={values.assignee}
          options={assigneeOptions}
          onChanged={(assignee) => set({ assignee })}
        />
      ) : null}
      {!requestMode && contract.milestones.length > 0 ? (
        <Picker
          label="مرحله"
          testID="task-form-milestone"
          value={values.milestone}
          options={milestoneOptions}
          onChanged={(milestone) => set({ milestone })}
        />
      ) : null}
      <AppButton testID="task-form-save" loading={save.busy} onPress={_save}>
        {saveLabel}
      </AppButton>
    </BottomSheet>
  );
}

/** What a choice sheet closes with: one value, possibly none, told apart from a dismissal. */
export class Choice<T> {
  /**
   * Choosing the empty entry gives `new Choice(undefined)`, which is still an object and so
   * truthy, while a dismissal gives no object.
   */
  constructor(readonly value: T | undefined) {}
}

/**
 * A single-choice form field: shows the label the map gives the current value ("—" when it has none) and
 * opens a sheet of every entry in map order.
 */
export function Picker<T>({
  label,
  value,
  options,
  onChanged,
  testID,
}: {
  label: string;
  value: T | undefined;
  /**
   * May hold `undefined` as a key, which makes the empty choice an ordinary entry with its own
   * label.
   */
  options: ReadonlyMap<T | undefined, string>;
  onChanged: (value: T | undefined) => void;
  testID?: string;
}) {
  const b = useBrand();
  const [open, setOpen] = useState(false);
  // Asks `has`, so `undefined` shows its label when the map lists it. An id the map lacks, such as
  // an assignee no longer among the members, shows "—" while the value itself is kept.
  const shown = options.has(value) ? (options.get(value) as string) : '—';
  // Shared by both ways of closing. It tests the wrapper and not the value inside, so picking the
  // empty entry reaches `onChanged(undefined)` and a dismissal leaves the field as it was.
  const _closed = (choice?: Choice<T>) => {
    setOpen(false);
    if (choice) onChanged(choice.value);
  };
  // The entries use their index as key and in their test id, because a value may be `undefined`;
  // the index is the position in the map. The check mark compares with `===`, so it also marks the
  // empty entry when nothing is chosen.
  return (
    <View>
      <TouchableRipple
        testID={testID}
        onPress={() => setOpen(true)}
        borderless
        style={[styles.field, { borderColor: b.border, backgroundColor: b.surface }]}
      >
        <View style={styles.fieldRow}>
          <View style={styles.fieldText}>
            <Text style={[styles.fieldLabel, { color: b.muted }]}>{label}</Text>
            <Text
              testID={testID ? `${testID}-value` : undefined}
              style={[styles.fieldValue, { color: b.text }]}
            >
              {shown}
            </Text>
          </View>
          <Icon source="menu-down" size={24} color={b.muted} />
        </View>
      </TouchableRipple>
      <BottomSheet
        visible={open}
        onDismiss={() => _closed()}
        testID={testID ? `${testID}-sheet` : undefined}
      >
        {[...options].map(([v, text], i) => (
          <Pressable
            key={i}
            testID={testID ? `${testID}-option-${i}` : undefined}
            accessibilityRole="button"
            onPress={() => _closed(new Choice(v))}
            style={styles.option}
          >
            <Text style={[styles.optionText, { color: b.text }]}>{text}</Text>
            {v === value ? <Icon source="check" size={20} color={Brand.purple} /> : null}
          </Pressable>
        ))}
      </BottomSheet>
    </View>
  );
}

/**
 * The note's line height is worked out from its font size, 12.5 × 1.7 = 21.25, so the two numbers
 * have to change together.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 17, fontFamily: fontFamily.bold },
  note: { fontSize: 12.5, lineHeight: 12.5 * 1.7, fontFamily: fontFamily.regular },
  group: { gap: 6 },
  caption: { fontSize: 12, fontFamily: fontFamily.regular },
  field: { borderWidth: 1, borderRadius: radii.field, paddingHorizontal: 14, paddingVertical: 8 },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  fieldText: { flex: 1 },
  fieldLabel: { fontSize: 12, fontFamily: fontFamily.regular },
  fieldValue: { fontSize: 15, fontFamily: fontFamily.regular },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
  },
  optionText: { fontSize: 15, fontFamily: fontFamily.regular },
});
