/*
 * Renders the contract's overview tab as one scrolling column of cards, all read from the
 * ContractDetail passed in. The component holds a single piece of state, the milestone open in the
 * bottom sheet; moving to another tab and reloading are left to the parent's callbacks. Access
 * flags on the contract decide whether milestones can be added and edited, and together with the
 * session they choose between the full timeline and the short activity list. Opening the form sets
 * the editing state, which mounts MilestoneForm in the sheet, and closing it clears that state and
 * unmounts the form.
 */
import * as Linking from 'expo-linking';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';
import { daysLeft, faNum, fmtDate, money } from '../../core/format';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { ContractDetail, Milestone } from '../../models/models';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { readableColumn } from '../../widgets/layout';
import {
  AppButton,
  AppCard,
  Avatar,
  ProgressBar,
  Tag,
  usePullToRefresh,
} from '../../widgets/common';
import { useSession } from '../../core/session';
import { ActivityRow } from './activity_row';
import { ActivityTimeline } from './activity_timeline';
import { MilestoneForm } from './milestone_form';
import { MilestoneRow } from './milestone_row';
import { ProgressRing } from './progress_ring';

/**
 * Text and colour of a tag about days. The colour stays undefined when the day needs no emphasis.
 */
export type DayTag = { label: string; color?: string };

/** The days-to-delivery tag of a contract, or none without an end date. */
export function deliveryTag(endDate?: Date): DayTag | undefined {
  // Without an end date there is nothing to count, and the caller then draws no tag.
  if (!endDate) return undefined;
  // Negative once the end date has passed, 0 on the day itself.
  const d = daysLeft(endDate);
  // The sign is turned so that the text shows a plain count: -3 becomes 3 days past the deadline,
  // in red.
  if (d < 0) return { label: faNum(-d) + ' روز از موعد گذشته', color: Brand.red };
  // Day 0 lands here too and reads as 0 days to delivery. From 0 to 6 the tag is amber; from 7 on
  // it has no colour of its own.
  return { label: faNum(d) + ' روز تا تحویل', color: d <= 6 ? Brand.amber : undefined };
}

/** The contract page's first tab: summary, manager, milestones, money, team and the latest activity. */
export function Overview({
  contract: c,
  reload,
  switchTab,
}: {
  contract: ContractDetail;
  /**
   * Run by the pull-to-refresh gesture.
   */
  reload: () => Promise<void>;
  /**
   * Takes the position of a tab. This component passes 2 from the finance card and 4 from the
   * manager's chat button, so reordering the page's tabs means changing those numbers too.
   */
  switchTab: (index: number) => void;
}) {
  const b = useBrand();
  const session = useSession();
  // The milestone being edited in the sheet: { milestone: undefined } for a new one, null while closed.
  const [editing, setEditing] = useState<{ milestone?: Milestone; id: number } | null>(null);
  const refreshControl = usePullToRefresh(reload);
  // Decides three things together: the add button, the pencil on the rows, and which hint an empty
  // milestone list shows.
  const canManage = c.access.canManageContract;
  // The agency's staff (and administrators) read the whole timeline; the client the latest lines.
  const staff = !c.access.isClient && (session.isAdmin || session.user?.isStaff === true);
  // Undefined for a contract without an end date, which drops the tag from the summary card.
  const day = deliveryTag(c.endDate);

  // The id becomes the form's key. Opening from the closed state gives 1, and opening again while
  // the sheet is still open gives 2, so React mounts a new form instead of keeping the fields of
  // the previous milestone. The updater form reads the latest state rather than the one captured
  // at render.
  const openForm = (milestone?: Milestone) =>
    setEditing((e) => ({ milestone, id: (e?.id ?? 0) + 1 }));
  // A saved milestone reloads the contract by itself (its write does); the sheet only closes.
  const closeForm = () => setEditing(null);

  // Points to keep when changing the layout: a failed attempt to open the dialler is swallowed on
  // purpose, since an unhandled rejection would follow otherwise. The pending amount turns amber
  // from 1 upwards, so a remainder such as 0.4 stays in the normal text colour. A member can carry
  // both the client and the manager tag, as the two checks are independent. Staff get
  // ActivityTimeline with the contract's id, while others get the lines already in c.activity,
  // keyed by position. The form is rendered only while editing is set, which discards its typed
  // values on closing.
  return (
    <ScrollView
      testID="contract-overview"
      style={{ backgroundColor: b.page }}
      contentContainerStyle={[styles.list, readableColumn]}
      refreshControl={refreshControl}
    >
      {c.isArchived ? (
        <View
          testID="contract-archived"
          style={[styles.archived, { backgroundColor: b.soft(Brand.amber) }]}
        >
          <Icon source="archive-outline" size={18} color={Brand.amber} />
          <Text style={[styles.archivedText, { color: b.text }]}>
            این پروژه بایگانی شده است؛ خواندنی است، ولی کار تازه‌ای در آن ثبت نمی‌شود.
          </Text>
        </View>
      ) : null}
      <AppCard padding={16}>
        <View style={styles.summary}>
          <ProgressRing percent={c.progressPercent} />
          <View style={styles.summaryText}>
            {c.orderStatus ? <Tag label={c.orderStatus} color={Brand.purple} /> : null}
            <Text style={[styles.small, { color: b.muted }]}>
              {fmtDate(c.startDate) + ' تا ' + fmtDate(c.endDate)}
            </Text>
            <View style={styles.tags}>
              {day ? <Tag label={day.label} color={day.color} icon="timer-sand" /> : null}
              <Tag
                label={faNum(c.doneTasks) + ' از ' + faNum(c.totalTasks) + ' تسک'}
                icon="format-list-checks"
              />
              {c.overdueTasks > 0 ? (
                <Tag label={faNum(c.overdueTasks) + ' عقب‌افتاده'} color={Brand.red} icon="alarm" />
              ) : null}
            </View>
          </View>
        </View>
      </AppCard>

      {c.manager ? (
        <AppCard padding={14} testID="manager-card">
          <View style={styles.person}>
            <Avatar name={c.manager.name} size={36} />
            <View style={styles.grow}>
              <Text style={[styles.caption, { color: b.muted }]}>مدیر پروژه</Text>
              <Text style={[styles.bold, { color: b.text }]}>{c.manager.name}</Text>
            </View>
            {c.manager.phone ? (
              <IconButton
                mode="contained-tonal"
                icon="phone"
                testID="manager-phone"
                accessibilityLabel="تماس"
                onPress={() =>
                  void Linking.openURL('tel:' + c.manager?.phone).catch(() => undefined)
                }
              />
            ) : null}
            <IconButton
              mode="contained-tonal"
              icon="chat-outline"
              testID="manager-chat"
              accessibilityLabel="گفتگو"
              onPress={() => switchTab(4)}
            />
          </View>
        </AppCard>
      ) : null}

      <View style={styles.heading}>
        <Text style={[styles.headingText, { color: b.text }]}>مراحل پروژه</Text>
        {canManage ? (
          <AppButton mode="text" icon="plus" testID="add-milestone" onPress={() => openForm()}>
            مرحله
          </AppButton>
        ) : null}
      </View>
      <AppCard padding={16}>
        {c.milestones.length > 0 ? (
          c.milestones.map((m, i) => (
            <MilestoneRow
              key={m.id}
              milestone={m}
              isLast={i === c.milestones.length - 1}
              onEdit={canManage ? () => openForm(m) : undefined}
            />
          ))
        ) : (
          <Text style={[styles.muted, { color: b.muted }]}>
            {canManage
              ? 'پروژه را به مرحله‌های قابل‌پیگیری تقسیم کنید.'
              : 'مراحل پروژه به‌زودی توسط مدیر پروژه تعریف می‌شود.'}
          </Text>
        )}
      </AppCard>

      <Text style={[styles.headingText, styles.headingAlone, { color: b.text }]}>وضعیت مالی</Text>
      <AppCard padding={16} onTap={() => switchTab(2)} testID="finance-card">
        <View style={styles.moneyLine}>
          <Text style={[styles.muted, { color: b.muted }]}>پرداخت‌شده</Text>
          <Text style={[styles.bold, { color: b.text }]}>{money(c.finance.paid)}</Text>
        </View>
        <View style={styles.moneyLine}>
          <Text style={[styles.muted, { color: b.muted }]}>مانده</Text>
          <Text style={[styles.bold, { color: c.finance.pending >= 1 ? Brand.amber : b.text }]}>
            {money(c.finance.pending)}
          </Text>
        </View>
        <ProgressBar percent={c.finance.paidPercent} height={8} />
      </AppCard>

      <Text style={[styles.headingText, styles.headingAlone, { color: b.text }]}>تیم پروژه</Text>
      <AppCard padding={14} testID="team-card">
        {c.members.map((p) => (
          <View key={p.id} style={[styles.person, styles.member]}>
            <Avatar name={p.name} size={34} />
            <Text style={[styles.grow, styles.regular, { color: b.text }]}>{p.name}</Text>
            {p.isClient ? <Tag label="کارفرما" color={Brand.purple} /> : null}
            {c.manager && p.id === c.manager.id ? (
              <Tag label="مدیر پروژه" color={Brand.amber} />
            ) : null}
          </View>
        ))}
      </AppCard>

      <Text style={[styles.headingText, styles.headingAlone, { color: b.text }]}>
        {staff ? 'تاریخچهٔ پروژه' : 'آخرین فعالیت‌ها'}
      </Text>
      {staff ? (
        <ActivityTimeline contractId={c.id} />
      ) : (
        <AppCard padding={14}>
          {c.activity.length > 0 ? (
            c.activity.map((a, i) => <ActivityRow key={i} activity={a} />)
          ) : (
            <Text style={[styles.muted, { color: b.muted }]}>فعالیتی ثبت نشده است.</Text>
          )}
        </AppCard>
      )}
      <BottomSheet visible={editing !== null} onDismiss={closeForm} testID="milestone-sheet">
        {editing ? (
          <MilestoneForm
            key={editing.id}
            contractId={c.id}
            milestone={editing.milestone}
            close={closeForm}
          />
        ) : null}
      </BottomSheet>
    </ScrollView>
  );
}

/**
 * The person row is shared by the manager card and the team list, where member adds the vertical
 * padding between people. In both, grow takes the free width and pushes buttons or tags to the far
 * end. In the summary, alignItems: 'flex-start' keeps a tag as wide as its text instead of
 * stretching it across the column. The list style is combined with readableColumn, which comes
 * later in the array and so wins for any property they share.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12, paddingBottom: 32 },
  archived: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderRadius: 12 },
  archivedText: { flex: 1, fontFamily: fontFamily.regular, fontSize: 13, lineHeight: 22 },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  summaryText: { flex: 1, gap: 8, alignItems: 'flex-start' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  small: { fontSize: 12, fontFamily: fontFamily.regular },
  person: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  member: { paddingVertical: 6 },
  grow: { flex: 1 },
  caption: { fontSize: 11.5, fontFamily: fontFamily.regular },
  bold: { fontFamily: fontFamily.bold, fontSize: 14 },
  regular: { fontFamily: fontFamily.regular, fontSize: 14 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 4,
  },
  headingText: { fontSize: 16, fontFamily: fontFamily.bold },
  headingAlone: { marginTop: 4 },
  muted: { fontFamily: fontFamily.regular, fontSize: 13, lineHeight: 22 },
  moneyLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 8,
  },
});
