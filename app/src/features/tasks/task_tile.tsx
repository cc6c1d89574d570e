/*
 * Draws one task as a pressable row and turns the numeric codes of a task into labels, colours and
 * icons. The row keeps no state: everything shown is worked out from the task on each render, and
 * a press goes straight to the caller's handler. Codes without a case of their own fall back
 * quietly, to an empty label, no tag or a neutral stripe, so an unexpected number does not break a
 * list.
 */
import {
  ClientApproval,
  TASK_PRIORITY_LABELS,
  TASK_STATUS_LABELS,
  TaskPriority,
} from '@karouj/contract/enums';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { faNum, fmtDateShort } from '../../core/format';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { TaskItem } from '../../models/models';
import { Avatar, Tag } from '../../widgets/common';

/** The label of a status; a value outside 0..2 has none. */
export function statusLabel(status: number): string {
  // An index such as 3 or -1 reads undefined, which `??` turns into an empty string, so callers
  // can render the result without a check.
  return TASK_STATUS_LABELS[status] ?? '';
}

/**
 * The keys match the props of `Tag`, which lets the tile spread a spec straight into it.
 */
type TagSpec = { label: string; color?: string; icon?: string };

/** The client-approval tag of a task row (nothing while no approval was asked for). */
export function approvalTag(clientApproval: number, awaitingLabel = 'منتظر تأیید'): TagSpec | null {
  switch (clientApproval) {
    case ClientApproval.awaiting:
      // The only case that uses `awaitingLabel`; the wording of the two answers is fixed.
      return { label: awaitingLabel, color: Brand.amber, icon: 'timer-sand' };
    case ClientApproval.approved:
      return { label: 'تأیید شد', color: Brand.green, icon: 'check-decagram' };
    case ClientApproval.rejected:
      return { label: 'رد شد', color: Brand.red, icon: 'cancel' };
    default:
      // Catches unknown numbers as well as the state where nothing was asked, and null makes the
      // tile leave the tag out.
      return null;
  }
}

/**
 * The border colour is passed in because it depends on the theme, and this plain function cannot
 * call the `useBrand` hook.
 */
function stripeColor(priority: number, border: string): string {
  if (priority === TaskPriority.urgent) return Brand.red;
  if (priority === TaskPriority.normal) return Brand.blue;
  return border;
}

/** One task row: the priority stripe at the leading edge, the title, and a wrap of tags. */
export function TaskTile({
  task,
  onTap,
  showContract = false,
}: {
  task: TaskItem;
  onTap: () => void;
  /**
   * Shows the contract's title under the task's own, and only when that title is non-empty. It
   * suits lists that mix contracts; within a single contract the line would repeat on every row.
   */
  showContract?: boolean;
}) {
  const b = useBrand();
  const approval = approvalTag(task.clientApproval);
  return (
    <TouchableRipple testID={`task-tile-${task.id}`} onPress={onTap} borderless={false}>
      <View style={styles.row}>
        <View
          testID="task-stripe"
          style={[styles.stripe, { backgroundColor: stripeColor(task.priority, b.border) }]}
        />
        <View style={styles.body}>
          <Text style={[styles.title, { color: b.text }]}>{task.title}</Text>
          {showContract && task.contractTitle ? (
            <Text style={[styles.contract, { color: b.muted }]}>{task.contractTitle}</Text>
          ) : null}
          <View style={styles.wrap}>
            {approval ? <Tag {...approval} /> : null}
            {task.priority === TaskPriority.urgent ? (
              <Tag label={TASK_PRIORITY_LABELS[TaskPriority.urgent]} color={Brand.red} />
            ) : null}
            {task.deadlineDate ? (
              <Tag
                label={fmtDateShort(task.deadlineDate)}
                icon="calendar"
                color={task.isOverdue ? Brand.red : undefined}
              />
            ) : null}
            {task.milestoneTitle ? <Tag label={task.milestoneTitle} color={Brand.purple} /> : null}
            {task.commentCount > 0 ? (
              <Tag label={faNum(task.commentCount)} icon="comment-outline" />
            ) : null}
            {task.fileCount > 0 ? <Tag label={faNum(task.fileCount)} icon="paperclip" /> : null}
            {task.assignedToName ? <Avatar name={task.assignedToName} size={22} /> : null}
          </View>
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * The stripe has a width but no height: `stretch` on the row makes it as tall as the body, however
 * many lines the title and tags take.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch' },
  stripe: { width: 4 },
  body: { flex: 1, paddingHorizontal: 14, paddingVertical: 12, gap: 6 },
  title: { fontFamily: fontFamily.bold, fontSize: 14, lineHeight: 14 * 1.5 },
  contract: { fontSize: 11.5, fontFamily: fontFamily.regular },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
});
