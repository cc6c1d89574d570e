/*
 * Draws a milestone as one entry of a vertical timeline and holds the status list that the
 * milestone form builds its buttons from. A status number takes two paths through the row:
 * milestoneStatus looks up the text and colour of the tag, while the row itself picks the look of
 * the round marker. The row keeps no state and writes nothing; a press on the pencil goes up to
 * the parent through onEdit. The parent also says which entry is last, as the row can't know its
 * neighbours.
 */
import { MILESTONE_STATUS_LABELS, MilestoneStatus } from '@karouj/contract/enums';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';
import { faNum, fmtDate } from '../../core/format';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { Milestone } from '../../models/models';
import { ProgressBar, Tag } from '../../widgets/common';

/** Milestone statuses in the order they are shown and offered. */
export const MILESTONE_STATUSES = [
  {
    value: MilestoneStatus.planned,
    label: MILESTONE_STATUS_LABELS[MilestoneStatus.planned],
    color: undefined,
  },
  {
    value: MilestoneStatus.inProgress,
    label: MILESTONE_STATUS_LABELS[MilestoneStatus.inProgress],
    color: Brand.purple,
  },
  {
    value: MilestoneStatus.completed,
    label: MILESTONE_STATUS_LABELS[MilestoneStatus.completed],
    color: Brand.green,
  },
] as const;

/** Label and colour of a status; an unknown value has an empty label and is drawn like 0. */
export function milestoneStatus(status: number): { label: string; color?: string } {
  // The completed status gives its label with green, and planned gives its label without a colour.
  // A number outside the list, say 99, finds nothing and gets the empty label, so a row with an
  // unexpected status still renders.
  const known = MILESTONE_STATUSES.find((s) => s.value === status);
  return known ? { label: known.label, color: known.color } : { label: '', color: undefined };
}

/** One milestone as a timeline entry: the status marker with its connector, then the details. */
export function MilestoneRow({
  milestone: m,
  isLast,
  onEdit,
}: {
  milestone: Milestone;
  /**
   * Leaves out the connector and the bottom padding, so the line doesn't run on below the final
   * entry.
   */
  isLast: boolean;
  /** Given only when the user may edit milestones. */
  onEdit?: () => void;
}) {
  const b = useBrand();
  const status = milestoneStatus(m.status);
  // Planned and unknown numbers both end in the last, muted branch, in step with the missing
  // colour from milestoneStatus. A further status needs a branch here as well as an entry in
  // MILESTONE_STATUSES, or its marker will look like planned.
  const marker =
    m.status === MilestoneStatus.completed
      ? { fill: Brand.green, border: Brand.green, icon: 'check', iconColor: Brand.white }
      : m.status === MilestoneStatus.inProgress
        ? {
            fill: b.soft(Brand.purple),
            border: Brand.purple,
            icon: 'play',
            iconColor: Brand.purple,
          }
        : { fill: b.soft(b.muted), border: b.muted, icon: 'circle-outline', iconColor: b.muted };
  // Description and due date are skipped when empty, while the progress bar and the done/total
  // count are drawn even for a milestone without tasks.
  return (
    <View style={styles.row} testID={`milestone-${m.id}`}>
      <View style={styles.markerColumn}>
        <View
          testID="milestone-marker"
          style={[styles.marker, { backgroundColor: marker.fill, borderColor: marker.border }]}
        >
          <Icon source={marker.icon} size={15} color={marker.iconColor} />
        </View>
        {isLast ? null : (
          <View
            testID="milestone-connector"
            style={[styles.connector, { backgroundColor: b.border }]}
          />
        )}
      </View>
      <View style={[styles.content, !isLast && styles.spaced]}>
        <View style={styles.titleLine}>
          <Text style={[styles.title, { color: b.text }]}>{m.title}</Text>
          <Tag label={status.label} color={status.color} />
          {onEdit ? (
            <IconButton
              icon="pencil-outline"
              size={18}
              style={styles.pencil}
              testID={`edit-milestone-${m.id}`}
              accessibilityLabel="ویرایش مرحله"
              onPress={onEdit}
            />
          ) : null}
        </View>
        {m.description ? (
          <Text style={[styles.description, { color: b.muted }]}>{m.description}</Text>
        ) : null}
        <View style={styles.progressLine}>
          <View style={styles.bar}>
            <ProgressBar percent={m.progressPercent} height={6} />
          </View>
          <Text style={[styles.small, { color: b.muted }]}>
            {faNum(m.doneTasks)}/{faNum(m.totalTasks)}
          </Text>
        </View>
        {m.dueDate ? (
          <Text style={[styles.small, { color: b.muted }]}>موعد: {fmtDate(m.dueDate)}</Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Diameter of the marker in layout units. The column width, the corner radius (28 / 2 = 14, a full
 * circle) and the minimum height of the title line derive from it, which keeps a one-line title
 * level with the marker's centre.
 */
const MARKER = 28;

/**
 * The connector has no height of its own. The row stretches the marker column to the height of the
 * content, and flex: 1 lets the connector take what the marker leaves. The gap between entries is
 * padding inside the content rather than a margin on the row, so it counts towards that height and
 * the line reaches the next marker without a break.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch', gap: 12 },
  markerColumn: { width: MARKER, alignItems: 'center' },
  marker: {
    width: MARKER,
    height: MARKER,
    borderRadius: MARKER / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  connector: { width: 2, flex: 1 },
  content: { flex: 1, gap: 6 },
  spaced: { paddingBottom: 18 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: MARKER },
  title: { flex: 1, fontSize: 14, fontFamily: fontFamily.bold },
  pencil: { margin: 0, width: 28, height: 28 },
  description: { fontSize: 12.5, fontFamily: fontFamily.regular, lineHeight: 21 },
  progressLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bar: { flex: 1 },
  small: { fontSize: 11.5, fontFamily: fontFamily.regular },
});
