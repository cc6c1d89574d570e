/*
 * Turns the dashboard's figures into the wording, colours and small views that the dashboard page
 * puts together. The plain functions decide and the components only draw: statTiles makes the tile
 * descriptions that Stat shows one at a time, and invoiceTitle and invoiceDetail supply the two
 * lines of InvoiceBanner. Nothing here loads data or navigates; taps are handed back through
 * callbacks.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { daysLeft, faCount, faNum, money } from '../../core/format';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { Dashboard, Invoice } from '../../models/models';
import { AppButton, AppCard, brandGradient, dangerGradient } from '../../widgets/common';

/**
 * The value is text already formatted for display, and the colour serves the icon, its tinted
 * square and the value. The dashboard uses the label as the React key, so the labels of one set
 * must differ.
 */
export type StatTile = { icon: string; color: string; value: string; label: string };

/** The four counter tiles, in order; the third depends on whether the viewer is the customer. */
export function statTiles(d: Dashboard): StatTile[] {
  // Anything below 1 counts as nothing owed: for 0.5 the wallet tile is green with the no-debt
  // label, for 1 it is red with the amount-due label.
  const unpaid = d.unpaidAmount >= 1;
  // The overdue count joins the second label only from 1 up: 5 open tasks with 2 overdue show 5 as
  // the value and 2 in brackets in the label. The customer sees approvals waiting for them where
  // others see unread messages.
  return [
    {
      icon: 'folder-open',
      color: Brand.purple,
      value: faNum(d.activeContracts),
      label: 'پروژه فعال',
    },
    {
      icon: 'format-list-checks',
      color: Brand.blue,
      value: faNum(d.openTasks),
      label: d.overdueTasks < 1 ? 'تسک باز' : 'تسک باز (' + faNum(d.overdueTasks) + ' عقب‌افتاده)',
    },
    d.isClient
      ? {
          icon: 'check-decagram-outline',
          color: Brand.amber,
          value: faNum(d.awaitingApproval),
          label: 'منتظر تأیید شما',
        }
      : {
          icon: 'chat-outline',
          color: Brand.amber,
          value: faCount(d.unreadMessages),
          label: 'پیام خوانده‌نشده',
        },
    {
      icon: 'wallet-outline',
      color: unpaid ? Brand.red : Brand.green,
      value: faNum(d.unpaidAmount),
      label: unpaid ? 'مانده پرداخت (تومان)' : 'بدون بدهی',
    },
  ];
}

/** The invoice banner's title line. */
export function invoiceTitle(inv: Invoice): string {
  // The wording goes by the invoice's isOverdue flag, as the banner's gradient does, while the
  // detail line counts the days from the due date.
  return (inv.isOverdue ? 'فاکتور معوق' : 'فاکتور بعدی') + ': ' + inv.title;
}

/** The invoice banner's detail line: the amount, then how the due date stands. */
export function invoiceDetail(inv: Invoice): string {
  const amount = money(inv.amount);
  // Without a due date there are no days to count, so the line is the amount alone.
  if (!inv.dueDate) return amount;
  // The sign picks the wording: -3 reads as 3 days late, with the minus removed, 3 as 3 days left,
  // and 0 falls through to due today.
  const n = daysLeft(inv.dueDate);
  if (n < 0) return amount + ' · ' + faNum(-n) + ' روز تأخیر';
  if (n > 0) return amount + ' · ' + faNum(n) + ' روز تا سررسید';
  return amount + ' · سررسید امروز';
}

/** The customer's next or overdue invoice; tapping it opens the finance tab. */
export function InvoiceBanner({ invoice, onTap }: { invoice: Invoice; onTap: () => void }) {
  // The whole banner is a single button, so the arrow at its end is only a sign and has no press
  // handler.
  return (
    <Pressable
      testID="invoice-banner"
      accessibilityRole="button"
      onPress={onTap}
      style={[styles.banner, invoice.isOverdue ? dangerGradient : brandGradient]}
    >
      <Icon source="receipt" size={30} color={Brand.white} />
      <View style={styles.bannerText}>
        <Text style={styles.bannerTitle}>{invoiceTitle(invoice)}</Text>
        <Text style={styles.bannerDetail}>{invoiceDetail(invoice)}</Text>
      </View>
      <Icon source="chevron-left" size={24} color={Brand.white} />
    </Pressable>
  );
}

/**
 * One counter: a tinted icon square, the value above its label. Not tappable. Two to a row at a fixed
 * shape on a phone; four to a row on a wide screen, as tall as their content.
 */
export function Stat({ tile, wide }: { tile: StatTile; wide?: boolean }) {
  const b = useBrand();
  // A long amount is shrunk to stay on one line, where a long label may take two lines before it
  // is cut with an ellipsis. The tile's own colour is softened for the square behind the icon.
  return (
    <View style={wide ? styles.wideStatCell : styles.statCell} testID="stat">
      <AppCard padding={{ padding: 12, flex: 1, justifyContent: 'center' }} margin={{ flex: 1 }}>
        <View style={styles.stat}>
          <View style={[styles.statIcon, { backgroundColor: b.soft(tile.color) }]}>
            <Icon source={tile.icon} size={22} color={tile.color} />
          </View>
          <View style={styles.statText}>
            <Text
              numberOfLines={1}
              adjustsFontSizeToFit
              style={[styles.statValue, { color: tile.color }]}
            >
              {tile.value}
            </Text>
            <Text
              numberOfLines={2}
              ellipsizeMode="tail"
              style={[styles.statLabel, { color: b.muted }]}
            >
              {tile.label}
            </Text>
          </View>
        </View>
      </AppCard>
    </View>
  );
}

/** A section title filling the line, with an optional text button at its end. */
export function SectionHeader({
  title,
  action,
  onAction,
}: {
  title: string;
  /**
   * Serves as the button's text and as the end of its test ID, so changing the wording changes the
   * ID too. Without it no button is drawn.
   */
  action?: string;
  /**
   * Called only from that button, so it has no effect when action is missing.
   */
  onAction?: () => void;
}) {
  const b = useBrand();
  return (
    <View style={styles.header}>
      <Text style={[styles.headerTitle, { color: b.text }]}>{title}</Text>
      {action ? (
        <AppButton mode="text" compact onPress={onAction} testID={`section-${action}`}>
          {action}
        </AppButton>
      ) : null}
    </View>
  );
}

/**
 * Cell widths include their padding, so two cells of 50% or four of 25% fill a row exactly. The
 * aspect ratio fixes the height on a phone: a cell 190 wide is 100 high. The wide cell has no
 * ratio and takes its height from the content. The header's minimum height keeps sections with and
 * without a button evenly spaced.
 */
const styles = StyleSheet.create({
  banner: {
    borderRadius: 18,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: Brand.purple,
    overflow: 'hidden',
  },
  bannerText: { flex: 1 },
  bannerTitle: { color: Brand.white, fontFamily: fontFamily.bold, fontSize: 14 },
  bannerDetail: {
    color: Brand.white,
    opacity: 0.7,
    fontSize: 12,
    fontFamily: fontFamily.regular,
    marginTop: 2,
  },
  statCell: { width: '50%', padding: 5, aspectRatio: 1.9 },
  wideStatCell: { width: '25%', padding: 5 },
  stat: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  statIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statText: { flex: 1 },
  statValue: { fontSize: 19, fontFamily: fontFamily.bold },
  statLabel: { fontSize: 11, fontFamily: fontFamily.regular },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
    marginTop: 8,
  },
  headerTitle: { flex: 1, fontSize: 16, fontFamily: fontFamily.bold },
});
