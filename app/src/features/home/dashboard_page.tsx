/*
 * Draws the dashboard tab of the home shell from a single query. DashboardPage hands the query to
 * AsyncView, which passes the loaded data and a reload function on to DashboardContent; the
 * greeting, counters, projects, tasks and activity are all drawn from that one object. Control
 * leaves the page in two ways: selectTab switches between the shell's tabs, while the bar's
 * buttons push pages onto the stack around it. The connection dot follows the hub's own
 * observable, so it changes independently of the query.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Text } from 'react-native-paper';
import LOGO from '../../../assets/img/logo.png';
import { useDashboard } from '../../api/dashboard';
import { openContract } from '../../core/nav';
import { Realtime, type HubState } from '../../core/realtime';
import { useSession } from '../../core/session';
import { useObservable } from '../../core/stream';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import { SIGNED_IN_SCREENS } from '../../routes';
import type { Dashboard } from '../../models/models';
import { AppCard, AsyncView, Avatar, EmptyState, usePullToRefresh } from '../../widgets/common';
import { CardGrid, readableColumn, useWide } from '../../widgets/layout';
import { ActivityRow } from '../contracts/activity_row';
import { ContractCardTile } from '../contracts/contract_card';
import { TaskTile } from '../tasks/task_tile';
import { InvoiceBanner, SectionHeader, Stat, statTiles } from './dashboard_parts';

/** Selects a tab of the home shell, as a tap on the navigation bar does. */
/** Shows a tab of the home shell; the finance tab may be asked to bring an invoice into view. */
export type SelectTab = (index: number, params?: { invoice?: number }) => void;

/** The home shell's first tab: what needs attention across all contracts, from one request. */
export function DashboardPage({ selectTab }: { selectTab: SelectTab }) {
  const b = useBrand();
  const dashboard = useDashboard();
  // An administrator is known from the session at once. For a project manager the answer comes
  // from the loaded contracts, which count as an empty list until then, so the administration
  // button appears only when the data arrives.
  const session = useSession();
  // The administration is offered to administrators and to the project managers of a contract.
  const manages =
    session.isAdmin || (dashboard.data?.contracts ?? []).some((c) => c.canManageContract);
  // The bar stands outside AsyncView, so settings stay within reach whatever state the query is
  // in.
  return (
    <View style={[styles.page, { backgroundColor: b.page }]}>
      <DashboardBar manages={manages} />
      <AsyncView
        query={dashboard}
        builder={(data, reload) => (
          <DashboardContent data={data} reload={reload} selectTab={selectTab} />
        )}
      />
    </View>
  );
}

/** What the connection dot says of each state of the hub's connection, and in which colour. */
export const DOT_LOOK: Record<HubState, { label: string; color?: string }> = {
  connected: { label: 'متصل', color: Brand.green },
  connecting: { label: 'در حال اتصال', color: Brand.amber },
  disconnected: { label: 'قطع' },
};

/** The hub connection's real state: green while up, amber while being made, muted while down. */
function ConnectionDot() {
  const b = useBrand();
  // Reading through useObservable redraws the dot when the state changes. Disconnected has no
  // colour in DOT_LOOK because its muted tone depends on the current theme, so it is filled in
  // below from useBrand.
  const look = DOT_LOOK[useObservable(Realtime.state).value];
  return (
    <View
      testID="connection-dot"
      role="img"
      accessibilityLabel={look.label}
      style={[styles.dot, { backgroundColor: look.color ?? b.muted }]}
    />
  );
}

/**
 * The logo and name take the free width, which pushes the dot and the buttons to the end of the
 * line. Search and administration are left out altogether when not offered, rather than shown
 * disabled.
 */
function DashboardBar({ manages }: { manages: boolean }) {
  const b = useBrand();
  // A tab navigator does not handle push, so React Navigation passes these actions up to the
  // enclosing stack. Admin and Settings must be registered there under exactly these names; only
  // Search is checked first.
  const navigation = useNavigation();
  const bar = b.theme.brand.appBar;
  // The search page is offered once it is registered on the root stack.
  const hasSearch = Object.keys(SIGNED_IN_SCREENS).includes('Search');
  // A status bar height of 0 means the header adds no top inset of its own.
  return (
    <Appbar.Header style={[bar.style, readableColumn]} elevated={false} statusBarHeight={0}>
      <View style={styles.brand}>
        <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors />
        <Text style={[bar.title, styles.brandText]}>کاروژ</Text>
      </View>
      <ConnectionDot />
      {hasSearch ? (
        <Appbar.Action
          icon="magnify"
          testID="open-search"
          accessibilityLabel="جستجو"
          onPress={() => navigation.dispatch(StackActions.push('Search'))}
        />
      ) : null}
      {manages ? (
        <Appbar.Action
          icon="shield-account-outline"
          testID="open-admin"
          accessibilityLabel="مدیریت"
          onPress={() => navigation.dispatch(StackActions.push('Admin'))}
        />
      ) : null}
      <Appbar.Action
        icon="account-outline"
        testID="open-settings"
        accessibilityLabel="پروفایل و تنظیمات"
        onPress={() => navigation.dispatch(StackActions.push('Settings'))}
      />
    </Appbar.Header>
  );
}

/** The loaded dashboard: greeting, invoice banner, counters, projects, tasks and activity. */
export function DashboardContent({
  data: d,
  reload,
  selectTab,
}: {
  data: Dashboard;
  /**
   * Run by pulling the list down; the promise lets the caller know when loading has ended.
   */
  reload: () => Promise<void>;
  /**
   * The numbers follow the order of HOME_TABS in the home shell: 1 is contracts and 3 is finance.
   * Reordering the tabs means changing the calls below as well.
   */
  selectTab: SelectTab;
}) {
  const b = useBrand();
  const navigation = useNavigation();
  const refreshControl = usePullToRefresh(reload);
  // One flag drives both grids: the counters go from two to four in a row, and the project cards
  // are told to fill their cells.
  const wide = useWide();
  // The banner needs both a customer and a next invoice, and its tap passes the invoice's id so
  // that the finance tab can bring it into view. At most four contracts are shown, in the order
  // received: with six, the last two are reached through the section's button, which opens the
  // contracts tab. Each task but the first has a divider above it, so three tasks get two
  // dividers. Activity rows are keyed by position, so they should hold no state of their own.
  return (
    <ScrollView
      testID="dashboard"
      contentContainerStyle={[styles.list, readableColumn]}
      refreshControl={refreshControl}
    >
      <View style={styles.greeting}>
        <Avatar name={d.userName} size={46} />
        <View style={styles.grow}>
          <Text style={[styles.hello, { color: b.text }]}>{'سلام ' + d.userName + ' 👋'}</Text>
          <Text style={[styles.muted, { color: b.muted }]}>
            {d.isClient ? 'وضعیت پروژه‌های شما' : 'خلاصه کارهای امروز'}
          </Text>
        </View>
      </View>

      {d.isClient && d.nextInvoice ? (
        <InvoiceBanner
          invoice={d.nextInvoice}
          onTap={() => selectTab(3, { invoice: d.nextInvoice!.id })}
        />
      ) : null}

      <View style={styles.grid}>
        {statTiles(d).map((tile) => (
          <Stat key={tile.label} tile={tile} wide={wide} />
        ))}
      </View>

      <SectionHeader title="پروژه‌ها" action="همه" onAction={() => selectTab(1)} />
      {d.contracts.length > 0 ? (
        <CardGrid>
          {d.contracts.slice(0, 4).map((c) => (
            <ContractCardTile key={c.id} card={c} fill={wide} />
          ))}
        </CardGrid>
      ) : (
        <AppCard padding={8}>
          <EmptyState
            icon="folder-open-outline"
            title="هنوز پروژه‌ای ندارید"
            subtitle="پس از ثبت سفارش و تعریف قرارداد، پروژه شما اینجا نمایش داده می‌شود."
          />
        </AppCard>
      )}

      <SectionHeader title={d.isClient ? 'نیازمند اقدام و موعدها' : 'کارهای من'} />
      <AppCard padding={0}>
        {d.upcomingTasks.length > 0 ? (
          d.upcomingTasks.map((t, i) => (
            <View key={t.id}>
              {i > 0 ? <Divider style={{ backgroundColor: b.border }} /> : null}
              <TaskTile
                task={t}
                showContract
                onTap={() =>
                  openContract(navigation, {
                    contractId: t.contractId,
                    initialTab: 'tasks',
                    openTaskId: t.id,
                  })
                }
              />
            </View>
          ))
        ) : (
          <EmptyState icon="emoticon-happy-outline" title="کار باز یا موعد نزدیکی ندارید" />
        )}
      </AppCard>

      <SectionHeader title="آخرین فعالیت‌ها" />
      <AppCard padding={14}>
        {d.activity.length > 0 ? (
          d.activity.map((a, i) => <ActivityRow key={i} activity={a} />)
        ) : (
          <Text style={[styles.muted, { color: b.muted }]}>فعالیتی ثبت نشده است.</Text>
        )}
      </AppCard>
    </ScrollView>
  );
}

/**
 * The grid's margin of -5 cancels the padding of 5 around each counter cell in dashboard_parts, so
 * the outer tiles line up with the cards above and below; change both together. The dot's radius
 * is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  brand: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  logo: { width: 28, height: 28, borderRadius: 6 },
  brandText: { fontSize: 18 },
  dot: { width: 9, height: 9, borderRadius: 4.5, marginHorizontal: 8 },
  list: { padding: 16, gap: 12, paddingBottom: 32 },
  greeting: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  hello: { fontSize: 19, fontFamily: fontFamily.bold },
  muted: { fontSize: 13, fontFamily: fontFamily.regular },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
});
