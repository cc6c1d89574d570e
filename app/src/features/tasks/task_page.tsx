/*
 * Shows one task as a page and sends the user's changes to it: status moves, approval requests and
 * answers, edits, deletion, files and comments. TaskPage holds the query, the write hooks and the
 * composer's text, and hands them to TaskView as a loaded detail plus a bundle of actions.
 * TaskView draws that detail, and the rights that came with it decide which controls appear. A
 * caller that pushes the page through openTask gets a promise, which the page settles on unmount
 * through a module-level map keyed by the token in its route params.
 */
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
import { useEnsureContract } from '../../api/contracts';
import {
  useAnswerApproval,
  useDeleteComment,
  useDeleteTask,
  useMoveTask,
  usePostComment,
  useRejectApproval,
  useRequestApproval,
  useTask,
} from '../../api/tasks';
import { reportFailure } from '../../api/write';
import { ApiException, NOT_FOUND_TEXT } from '../../core/api';
import { useUploadPass, type UploadPass } from '../../api/upload_pass';
import { faNum, fmtDate } from '../../core/format';
import { type Navigator, type RootStackParamList } from '../../core/nav';
import { Session } from '../../core/session';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import { SheetHost } from '../../widgets/bottom_sheet';
import { readableColumn } from '../../widgets/layout';
import type { Access, TaskComment, TaskDetail, TaskItem } from '../../models/models';
import {
  AppSegmentedButtons,
  AppButton,
  AppCard,
  AsyncView,
  EmptyState,
  PageAppBar,
  Tag,
  confirmDialog,
  showMessage,
  usePullToRefresh,
} from '../../widgets/common';
import { showTaskForm, useTaskForm } from './task_form';
import { TaskFiles } from './task_files';
import { ApprovalBox, CommentBubble, Composer, Info } from './task_page_parts';
import { approvalTag, statusLabel } from './task_tile';

// Pages opened with `openTask` that have not been closed yet, by their opening's token.
const waiting = new Map<number, () => void>();
/**
 * Lives at module level like the map, so two openings of the same task still get different tokens
 * and each caller waits for its own page.
 */
let nextToken = 1;

/** Pushes a task's page on the root stack; completes when that page has been closed. */
export function openTask(navigation: Navigator, taskId: number, contractId: number): Promise<void> {
  // The resolver goes into the map under this token before the push, so the page finds it there
  // whenever it closes. The function itself never rejects the promise, and the page passes no
  // value: a caller learns that the page is gone, not what changed on it.
  const token = nextToken++;
  return new Promise((resolve) => {
    waiting.set(token, resolve);
    navigation.dispatch(StackActions.push('Task', { taskId, contractId, token }));
  });
}

/** What the user may do with this task, by the task detail's own rights. */
export function taskControls(task: TaskItem, access: Access) {
  // The approval box and the request button exclude each other, since one needs the awaiting state
  // and the other its absence. For example, a user with both canApproveTasks and canManageContract
  // sees the box while the task is awaiting an answer, and the request button in every other
  // state.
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
  // The token is undefined when the page was opened without openTask; nobody is waiting for its
  // closing then.
  const { taskId, contractId, token } = route.params;
  const navigation = useNavigation();
  const [comment, setComment] = useState('');
  // The element has to stay in the tree returned below, because it draws the sheet that
  // showTaskForm opens through this context.
  const [formContext, formElement] = useTaskForm();
  const task = useTask(taskId);
  const contract = useEnsureContract(contractId);
  // Kept out of the busy flag below: sending a comment shows on the composer through post.busy and
  // leaves the other controls enabled.
  const post = usePostComment(taskId);
  // The page's writes run one at a time, whichever its button; each reloads the page by itself.
  const move = useMoveTask(taskId);
  const askApproval = useRequestApproval(taskId);
  const answer = useAnswerApproval(taskId);
  const rejection = useRejectApproval(taskId);
  const uncomment = useDeleteComment(taskId);
  const deletion = useDeleteTask(taskId);
  // Handed down through the actions to TaskFiles, which runs its picking and uploading through it.
  // Uploads do not count towards busy either.
  const uploads = useUploadPass();
  // One flag for six writes, so that while one of them runs the status buttons, the approval box
  // and the request button are all held. A new write hook has to be added here to take part.
  const busy =
    move.busy ||
    askApproval.busy ||
    answer.busy ||
    rejection.busy ||
    uncomment.busy ||
    deletion.busy;
  const said = (text: string) => ({ onSuccess: () => showMessage(text) });
  const actions: TaskActions = {
    busy,
    requesting: askApproval.busy,
    answering: answer.busy || rejection.busy,
    approve: () => answer.run({ approve: true }, said('نتیجه تأیید شد ✅')),
    // A rejection needs its reason: a blank one is refused here, under the field, before anything
    // is asked; then the rejection is confirmed, and a reason the server refuses shows there too.
    reject: async (note, refused) => {
      // Returning here means that neither the dialog nor the request happens for a blank note.
      if (isBlankNote(note)) return refused(REJECTION_REASON);
      // Declining the dialog ends the call with nothing sent and no message under the field.
      if (!(await confirmDialog('نتیجه این کار رد شود؟', 'رد کردن'))) return;
      rejection.run(note, {
        onSuccess: () => showMessage('نتیجه رد شد'),
        onError: (e) => {
          // A 400 is taken as a refusal of the note itself, so its text belongs under the field.
          // Other failures, such as a lost connection or another status, say nothing about the
          // note and go to the general report.
          if (e instanceof ApiException && e.status === 400) refused(e.message);
          else reportFailure(e);
        },
      });
    },
    move: (status) => move.run(status),
    requestApproval: () => askApproval.run(undefined, said('درخواست تأیید برای کارفرما ارسال شد')),
    deleteComment: (id) => uncomment.run(id),
    uploads,
  };

  useEffect(
    () => () => {
      // This is the effect's cleanup, so it runs when the page unmounts, by whatever route it was
      // left, and not when another screen merely covers it.
      if (token === undefined) return;
      // The entry is removed before the resolver is called, so an opening is settled once and the
      // map does not grow with closed pages. A token with no entry is passed over by the optional
      // call.
      const done = waiting.get(token);
      waiting.delete(token);
      done?.();
    },
    [token],
  );

  const _send = () => {
    // The trimmed text is what gets posted, and a comment of nothing but whitespace sends no
    // request.
    const body = comment.trim();
    if (body === '') return;
    // A failure keeps the text in the composer.
    post.run(body, { onSuccess: () => setComment('') });
  };

  const _edit = (item: TaskItem) =>
    contract.run(undefined, {
      // The form needs the contract's members, milestones and rights, which the task detail does
      // not supply here, so it opens once the contract has arrived. The form's outcome is ignored.
      onSuccess: (loaded) => void showTaskForm(formContext, loaded, { task: item }),
    });

  const _delete = async () => {
    // After a successful deletion the page goes back, which unmounts it and so also completes the
    // promise of openTask. If the deletion fails, the page stays.
    if (!(await confirmDialog('این تسک با نظرات و فایل‌هایش حذف شود؟', 'حذف'))) return;
    deletion.run(undefined, { onSuccess: () => navigation.goBack() });
  };

  return (
    <SheetHost>
      <AsyncView
        withScaffold
        query={task}
        builder={(detail, reload) =>
          // An address naming the task under another contract than its own leads nowhere.
          detail.task.contractId !== contractId ? (
            <NotHere />
          ) : (
            <TaskView
              detail={detail}
              reload={reload}
              actions={actions}
              onEdit={() => _edit(detail.task)}
              onDelete={() => void _delete()}
              composer={
                <Composer text={comment} onChange={setComment} sending={post.busy} onSend={_send} />
              }
            />
          )
        }
      />
      {formElement}
    </SheetHost>
  );
}

/** A task's page whose address puts it under another contract: "not found", as the server says. */
function NotHere() {
  const b = useBrand();
  return (
    <View style={[styles.page, { backgroundColor: b.page }]} testID="task-not-found">
      <PageAppBar />
      <EmptyState icon="file-question-outline" title={NOT_FOUND_TEXT} />
    </View>
  );
}

/** What the server answers a rejection without its reason, and the app says before asking it. */
export const REJECTION_REASON = 'دلیل رد را بنویسید';

/** A note that shows nothing: blanks, zero-width characters and direction marks only. */
export function isBlankNote(note: string): boolean {
  // Plain trim() would leave zero-width characters and direction marks in place, and Persian text
  // uses the zero-width non-joiner (U+200C) regularly. A space followed by U+200C strips to the
  // empty string and counts as blank, while a letter followed by U+200C leaves the letter and does
  // not. The stripping serves the test alone: the note is sent as typed.
  return note.replace(/[\s\u00ad\u061c\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufeff]/g, '') === '';
}

/**
 * What TaskView may ask of the page, so that the view needs no write hooks of its own.
 */
type TaskActions = {
  busy: boolean;
  /**
   * This and answering are narrower than busy: busy disables controls, while these two tell which
   * control should show its progress.
   */
  requesting: boolean;
  answering: boolean;
  approve: () => void;
  /** `refused` shows why the rejection was not sent, under the note's field. */
  reject: (note: string, refused: (message: string) => void) => void;
  move: (status: number) => void;
  requestApproval: () => void;
  deleteComment: (id: number) => void;
  uploads: UploadPass;
};

/**
 * Draws a loaded task from its props. The composer comes in as a finished element because its text
 * is state of TaskPage, and it stands below the scroll view, so it stays in place while the page
 * scrolls.
 */
function TaskView({
  detail,
  reload,
  actions,
  onEdit,
  onDelete,
  composer,
}: {
  detail: TaskDetail;
  reload: () => Promise<void>;
  actions: TaskActions;
  onEdit: () => void;
  onDelete: () => void;
  composer: React.ReactNode;
}) {
  const b = useBrand();
  const refreshControl = usePullToRefresh(reload);
  const { task, access, comments, files } = detail;
  const { busy } = actions;
  // The rights come from the task detail, not from the contract that the edit form loads.
  const show = taskControls(task, access);
  // May be empty, in which case no approval tag is drawn.
  const approval = approvalTag(task.clientApproval, 'منتظر تأیید کارفرما');
  // Statuses other than done and in progress pass no colour to the tag.
  const statusColor =
    task.status === TaskStatus.done
      ? Brand.green
      : task.status === TaskStatus.inProgress
        ? Brand.blue
        : undefined;

  return (
    <View style={styles.page}>
      <PageAppBar title={task.title} heading={false} />
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.list, readableColumn]}
        refreshControl={refreshControl}
      >
        {/* The app bar cuts a long title to one line: here it stands whole. */}
        <Text
          testID="task-title"
          role="heading"
          aria-level={1}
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
            answering={actions.answering}
            onApprove={actions.approve}
            onReject={actions.reject}
          />
        ) : null}
        {show.statusChange ? (
          <View style={styles.group}>
            <Text role="heading" aria-level={2} style={[styles.heading, { color: b.text }]}>
              تغییر وضعیت
            </Text>
            <AppSegmentedButtons
              value={String(task.status)}
              onValueChange={(v) => {
                // The segments carry the label's index as a string, so the order of
                // TASK_STATUS_LABELS has to match the status numbers: pressing the third segment
                // gives "2", which becomes status 2. Pressing the segment of the current status
                // sends nothing.
                const status = Number(v);
                if (status !== task.status) actions.move(status);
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
                loading={actions.requesting}
                onPress={actions.requestApproval}
              >
                درخواست تأیید کارفرما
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
        <TaskFiles task={task} files={files} pass={actions.uploads} />
        <Text role="heading" aria-level={2} style={[styles.heading, { color: b.text }]}>
          {`نظرات (${faNum(comments.length)})`}
        </Text>
        {comments.length === 0 ? (
          <Text style={{ color: b.muted }}>هنوز نظری ثبت نشده است.</Text>
        ) : (
          comments.map((c) => (
            <CommentBubble
              key={c.id}
              comment={c}
              canDelete={canDeleteComment(c, access, Session.userId)}
              onDelete={() => actions.deleteComment(c.id)}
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
