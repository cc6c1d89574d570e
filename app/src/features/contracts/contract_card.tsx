/*
 * Turns one contract's summary into a tappable card. Two plain functions work out the tags and the
 * status line from the model, which lets them be tested without rendering, and the tile lays their
 * results out around the title, unread badge and progress. A tap hands the contract's id to the
 * navigation helper.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { faCount, faNum, fmtDate, money } from '../../core/format';
import { openContract } from '../../core/nav';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { ContractCard } from '../../models/models';
import { AppCard, ProgressBar, Tag } from '../../widgets/common';

/**
 * The tile uses `icon` as the React key, so two tags of one card must not share an icon.
 */
export type CardTag = { label: string; color?: string; icon: string };

/** The tags of a card's last line, in the order they are shown. */
export function contractCardTags(c: ContractCard): CardTag[] {
  // Added without a condition, so a card with no open tasks still reads "۰ تسک باز".
  const tags: CardTag[] = [{ label: faNum(c.openTasks) + ' تسک باز', icon: 'format-list-checks' }];
  if (c.overdueTasks > 0) {
    tags.push({ label: faNum(c.overdueTasks) + ' عقب‌افتاده', color: Brand.red, icon: 'alarm' });
  }
  // Both conditions are needed: five pending approvals with `isClient` false add no tag.
  if (c.isClient && c.pendingApprovals > 0) {
    tags.push({
      label: faNum(c.pendingApprovals) + ' منتظر تأیید',
      color: Brand.amber,
      icon: 'check-decagram',
    });
  }
  // Depends on the amount alone, not on `isClient`; 1250000 becomes "۱٬۲۵۰٬۰۰۰ تومان".
  if (c.pendingAmount > 0)
    tags.push({ label: money(c.pendingAmount), color: Brand.blue, icon: 'wallet' });
  return tags;
}

/** "status · تحویل: date", with the defaults for what the server left out. */
export function contractStatusLine(c: Pick<ContractCard, 'orderStatus' | 'endDate'>): string {
  // `??` replaces a null or undefined status but keeps an empty string. An end date of 2024-09-22
  // gives "تحویل: ۱ مهر ۱۴۰۳", and a missing one gives a dash.
  return (c.orderStatus ?? 'در جریان') + ' · تحویل: ' + fmtDate(c.endDate);
}

/**
 * One contract as a tappable card; opens the contract's page on its overview. In a grid (`fill`) it
 * is as tall as its row.
 */
export function ContractCardTile({ card, fill }: { card: ContractCard; fill?: boolean }) {
  const b = useBrand();
  // Needs a navigation context above it, so the tile can't be rendered on its own outside a
  // navigator.
  const navigation = useNavigation();
  // The percentage goes unchanged to both the bar and the label: 130 reads "۱۳۰٪" beside a full
  // bar. The unread badge is left out at zero.
  return (
    <AppCard
      testID={`contract-card-${card.id}`}
      padding={14}
      margin={fill ? styles.fill : styles.apart}
      onTap={() => openContract(navigation, { contractId: card.id, initialTab: 'overview' })}
    >
      <View style={styles.titleLine}>
        <Text numberOfLines={2} style={[styles.title, { color: b.text }]}>
          {card.title}
        </Text>
        {card.unreadMessages > 0 ? (
          <Tag
            label={faCount(card.unreadMessages)}
            color={Brand.red}
            icon="chat-processing-outline"
          />
        ) : null}
      </View>
      <Text style={[styles.status, { color: b.muted }]}>{contractStatusLine(card)}</Text>
      <View style={styles.progressLine}>
        <View style={styles.bar}>
          <ProgressBar percent={card.progressPercent} height={8} />
        </View>
        <Text style={[styles.percent, { color: b.text }]}>{faNum(card.progressPercent)}٪</Text>
      </View>
      <View style={styles.tags}>
        {contractCardTags(card).map((t) => (
          <Tag key={t.icon} label={t.label} color={t.color} icon={t.icon} />
        ))}
      </View>
    </AppCard>
  );
}

/**
 * `flex: 1` on `title` and `bar` gives them the width left over by the badge and the percentage.
 * `fill` differs from `apart` only in growing to the height of its row.
 */
const styles = StyleSheet.create({
  apart: { marginBottom: 10 },
  fill: { marginBottom: 10, flexGrow: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 15, fontFamily: fontFamily.bold },
  status: { fontSize: 12, marginTop: 4, fontFamily: fontFamily.regular },
  progressLine: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  bar: { flex: 1 },
  percent: { fontSize: 12, fontFamily: fontFamily.bold },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
});
