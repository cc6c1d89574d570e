import {
  ClientApproval,
  TASK_STATUS_LABELS,
  TaskPriority,
  TaskStatus,
} from '@karouj/contract/enums';
import { StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { ensureContract } from '../../api/contracts';
import {
  answerApproval,
  deleteComment,
  deleteTask,
  moveTask,
  postComment,
  requestApproval,
  useTask,
} from '../../api/tasks';
import { faNum, fmtDate } from '../../core/format';
import { type Navigator, type RootStackParamList } from '../../core/nav';
import { Session } from '../../core/session';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import { SheetHost } from '../../widgets/bottom_sheet';
import type {
  Access,
  ContractDetail,
  TaskComment,
  TaskDetail,
  TaskItem,
} from '../../models/models';
import {
  AppSegmentedButtons,
  AppButton,
  AppCard,
  AsyncView,
  PageAppBar,
  Tag,
  confirmDialog,
  guarded,
  showMessage,
  useGuarded,
  useMounted,
  usePullToRefresh,
  type Mounted,
} from '../../widgets/common';
import { showTaskForm, useTaskForm } from './task_form';
import { TaskFiles } from './task_files';
import { ApprovalBox, CommentBubble, Composer, Info } from './task_page_parts';
import { approvalTag, statusLabel } from './task_tile';

// Pages opened with `openTask` that have not been closed yet, by their opening's token.
const waiting = new Map<number, () => void>();
let nextToken = 1;

/** Pushes a task's page on the root stack; completes when that page has been closed. */
export function openTask(navigation: Navigator, taskId: number, contractId: number): Promise<void> {
  const token = nextToken++;
  return new Promise((resolve) => {
    waiting.set(token, resolve);
    navigation.dispatch(StackActions.push('Task', { taskId, contractId, token }));
  });
}

/** What the user may do with this task, by the task detail's own rights. */
export function taskControls(task: TaskItem, access: Access) {
  return {
    approvalBox: task.clientApproval === ClientApproval.awaiting && access.canApproveTasks,
    statusChange: access.canMoveTasks,
    requestApproval: access.canManageContract && task.clientApproval !== ClientApproval.awaiting,
    editDelete: access.canManageContract,
  };
}

/** A comment may be deleted by its author and by whoever manages the contract. */
export function canDeleteComment(comment: TaskComment, access: Access, userId: number): boolean {
  return comment.userId === userId || access.canManageContract;
}

type Props = NativeStackScreenProps<RootStackParamList, 'Task'>;

/** One task of a contract: tags, details, approval, status, files and comments, with a comment composer. */
export function TaskPage({ route }: Props) {
  const { taskId, contractId, token } = route.params;
  const navigation = useNavigation();
  const mounted = useMounted();
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  const [formContext, formElement] = useTaskForm();
  const task = useTask(taskId);

  useEffect(
    () => () => {
      if (token === undefined) return;
      const done = waiting.get(token);
      waiting.delete(token);
      done?.();
    },
    [token],
  );

  // One write at a time: a second tap while the first runs does nothing. Every action's write
  // reloads the page from scratch (with the placeholder) by itself.
  const { busy, run } = useGuarded();
  const _act = async (action: () => Promise<unknown>, success?: string) => {
    if (!(await run(action)) || !mounted.current) return;
    if (success) showMessage(success);
  };

  const _send = async () => {
    const body = comment.trim();
    if (body === '') return;
    setSending(true);
    const ok = await guarded(mounted, () => postComment(taskId, body));
    if (!mounted.current) return;
    setSending(false);
    if (ok) setComment('');
  };

  const _edit = async (item: TaskItem) => {
    let contract: ContractDetail | undefined;
    const ok = await guarded(mounted, async () => {
      contract = await ensureContract(contractId);
    });
    if (!ok || !contract || !mounted.current) return;
    await showTaskForm(formContext, contract, { task: item });
  };

  const _delete = async () => {
    if (!(await confirmDialog('این تسک با نظرات و فایل‌هایش حذف شود؟', 'حذف')) || !mounted.current)
      return;
    const ok = await guarded(mounted, () => deleteTask(taskId));
    if (ok && mounted.current) navigation.goBack();
  };

  return (
    <SheetHost>
      <AsyncView
        withScaffold
        query={task}
        builder={(detail, reload) => (
          <TaskView
            detail={detail}
            reload={reload}
            mounted={mounted}
            act={_act}
            busy={busy}
            onEdit={() => void _edit(detail.task)}
            onDelete={() => void _delete()}
            composer={
              <Composer
                text={comment}
                onChange={setComment}
                sending={sending}
                onSend={() => void _send()}
              />
            }
          />
        )}
      />
      {formElement}
    </SheetHost>
  );
}

function TaskView({
  detail,
  reload,
  mounted,
  act,
  onEdit,
  onDelete,
  composer,
  busy,
}: {
  detail: TaskDetail;
  reload: () => Promise<void>;
  mounted: Mounted;
  act: (action: () => Promise<unknown>, success?: string) => Promise<void>;
  onEdit: () => void;
  onDelete: () => void;
  composer: React.ReactNode;
  busy: boolean;
}) {
  const b = useBrand();
  const refreshControl = usePullToRefresh(reload);
  const { task, access, comments, files } = detail;
  const show = taskControls(task, access);
  const approval = approvalTag(task.clientApproval, 'منتظر تایید کارفرما');
  const statusColor =
    task.status === TaskStatus.done
      ? Brand.green
      : task.status === TaskStatus.inProgress
        ? Brand.blue
        : undefined;

  return (
    <View style={styles.page}>
      <PageAppBar title={task.title} />
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
      >
        {/* The app bar cuts a long title to one line: here it stands whole. */}
        <Text
          testID="task-title"
          accessibilityRole="header"
          style={[styles.title, { color: b.text }]}
        >
          {task.title}
        </Text>
        <View style={styles.wrap}>
          <Tag label={statusLabel(task.status)} color={statusColor} />
          {task.priority === TaskPriority.urgent ? <Tag label="فوری" color={Brand.red} /> : null}
          {approval ? (
            <View testID="task-approval-state">
              <Tag {...approval} />
            </View>
          ) : null}
          {task.isOverdue ? <Tag label="عقب‌افتاده" color={Brand.red} icon="alarm" /> : null}
        </View>
        {task.description ? (
          <Text style={[styles.description, { color: b.text }]}>{task.description}</Text>
        ) : (
          <Text style={[styles.description, { color: b.muted }]}>بدون توضیحات</Text>
        )}
        <AppCard padding={{ paddingHorizontal: 14, paddingVertical: 6 }}>
          <Info label="موعد" value={task.deadlineDate ? fmtDate(task.deadlineDate) : '—'} />
          <Info label="مرحله" value={task.milestoneTitle ?? '—'} />
          <Info label="مسئول" value={task.assignedToName ?? 'تعیین نشده'} />
          <Info label="ثبت‌کننده" value={task.createdByName ?? '—'} />
        </AppCard>
        {show.approvalBox ? (
          <ApprovalBox
            busy={busy}
            onApprove={() => act(() => answerApproval(task.id, true), 'نتیجه تایید شد ✅')}
            onReject={(note) => act(() => answerApproval(task.id, false, note), 'نتیجه رد شد')}
          />
        ) : null}
        {show.statusChange ? (
          <View style={styles.group}>
            <Text style={[styles.heading, { color: b.text }]}>تغییر وضعیت</Text>
            <AppSegmentedButtons
              value={String(task.status)}
              onValueChange={(v) => {
                const status = Number(v);
                if (status !== task.status) void act(() => moveTask(task.id, status));
              }}
              buttons={TASK_STATUS_LABELS.map((label, value) => ({
                value: String(value),
                label,
                labelStyle: styles.segment,
                testID: `task-status-${value}`,
                disabled: busy,
              }))}
            />
          </View>
        ) : null}
        {show.editDelete ? (
          <View style={styles.wrap}>
            {show.requestApproval ? (
              <AppButton
                mode="outlined"
                icon="check-decagram"
                testID="task-request-approval"
                disabled={busy}
                onPress={() =>
                  act(() => requestApproval(task.id), 'درخواست تایید برای کارفرما ارسال شد')
                }
              >
                درخواست تایید کارفرما
              </AppButton>
            ) : null}
            <AppButton mode="outlined" icon="pencil" testID="task-edit" onPress={onEdit}>
              ویرایش
            </AppButton>
            <AppButton
              mode="outlined"
              icon="delete"
              testID="task-delete"
              textColor={Brand.red}
              onPress={onDelete}
            >
              حذف
            </AppButton>
          </View>
        ) : null}
        <TaskFiles task={task} files={files} mounted={mounted} />
        <Text
          style={[styles.heading, { color: b.text }]}
        >{`نظرات (${faNum(comments.length)})`}</Text>
        {comments.length === 0 ? (
          <Text style={{ color: b.muted }}>هنوز نظری ثبت نشده است.</Text>
        ) : (
          comments.map((c) => (
            <CommentBubble
              key={c.id}
              comment={c}
              canDelete={canDeleteComment(c, access, Session.userId)}
              onDelete={() => void act(() => deleteComment(task.id, c.id))}
            />
          ))
        )}
      </ScrollView>
      {composer}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fontFamily.bold, fontSize: 18, lineHeight: 30 },
  page: { flex: 1 },
  list: { padding: 16, gap: 14 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  description: { fontSize: 14, lineHeight: 14 * 1.8, fontFamily: fontFamily.regular },
  group: { gap: 8 },
  heading: { fontSize: 15, fontFamily: fontFamily.bold },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  segment: { fontSize: 12, fontFamily: fontFamily.regular },
});
