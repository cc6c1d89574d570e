import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Portal, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Badges, useBadges } from '../../core/badges';
import { openExternal, openLink, type Navigator } from '../../core/nav';
import { rtlRootProps } from '../../core/platform/rtl';
import { Realtime } from '../../core/realtime';
import { Brand, fontFamily, radii, useBrand } from '../../core/theme';
import { EmptyState, PageAppBar, useMounted } from '../../widgets/common';
import { feedback } from '../../widgets/feedback';
import { ContractsPage } from '../contracts/contracts_page';
import { NotificationsPage } from '../notifications/notifications_page';
import { DashboardPage } from './dashboard_page';
import { checkVersion } from './version_check';

/** The shell's tabs, in order: index 0 to 4. */
export const HOME_TABS = ['dashboard', 'contracts', 'chat', 'finance', 'notifications'] as const;
type HomeTab = (typeof HOME_TABS)[number];
type HomeTabParams = Record<HomeTab, undefined>;

const Tab = createBottomTabNavigator<HomeTabParams>();

const TAB_LOOK: Record<HomeTab, { label: string; icon: string }> = {
  dashboard: { label: 'داشبورد', icon: 'view-grid' },
  contracts: { label: 'پروژهها', icon: 'folder-open' },
  chat: { label: 'گفتگو', icon: 'chat' },
  finance: { label: 'مالی', icon: 'wallet' },
  notifications: { label: 'اعلانها', icon: 'bell' },
};

/** A counter on a navigation icon: none below 1, Western digits up to 99, then "99+". */
export function badgeText(count: number): string | undefined {
  if (count < 1) return undefined;
  return count > 99 ? '99+' : String(count);
}

/** What a hub notification shows in its banner. */
export function bannerOf(payload: Record<string, unknown>): {
  title: string;
  body: string;
  link?: string;
} {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const link = payload.link;
  return {
    title: text(payload.title),
    body: text(payload.body),
    link: link === null || link === undefined ? undefined : String(link),
  };
}

type ShellSnack =
  | { id: number; kind: 'notification'; title: string; body: string; link?: string }
  | { id: number; kind: 'update'; storeUrl: string };

const UPDATE_TITLE = 'نیاز به بهروزرسانی';
const UPDATE_TEXT =
  'این نسخه از برنامه دیگر پشتیبانی نمیشود. لطفاً آخرین نسخه را از بازار نصب کنید.';
const UPDATE_LABEL = 'بهروزرسانی';

/** The signed-in main screen: five tabs kept alive, unread counters, notification banners, version check. */
export function HomeShell() {
  const b = useBrand();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  // False while a page is pushed over the shell: its banners then sit at the screen's bottom edge.
  const onTop = useIsFocused();
  const mounted = useMounted();
  const badges = useBadges();
  const [snack, setSnack] = useState<ShellSnack | null>(null);
  const [requiredStore, setRequiredStore] = useState<string | null>(null);
  const seq = useRef(0);
  const navRef = useRef<Navigator>(navigation);
  navRef.current = navigation;

  // The counters follow the hub's events through the live queries (api/live); the shell asks for
  // them once when it is created, and shows each notification's banner.
  useEffect(() => {
    void Badges.refresh();
    const _onNotification = (payload: Record<string, unknown>) => {
      if (!mounted.current) return;
      if (feedback.snack) feedback.hideSnack(feedback.snack.id);
      setSnack({ id: ++seq.current, kind: 'notification', ...bannerOf(payload ?? {}) });
    };
    return Realtime.notification.subscribe(_onNotification);
  }, [mounted]);

  // One snack bar at a time: a message shown anywhere in the app takes the place of the banner.
  useEffect(() => {
    let seen = feedback.snack?.id;
    return feedback.subscribe(() => {
      const shown = feedback.snack;
      if (shown && shown.id !== seen) setSnack(null);
      seen = shown?.id;
    });
  }, []);

  useEffect(() => {
    // Once, after the first frame has been drawn.
    const frame = requestAnimationFrame(() => {
      void (async () => {
        const result = await checkVersion();
        if (!result || !mounted.current) return;
        if (result.verdict === 'required') setRequiredStore(result.storeUrl);
        else if (result.verdict === 'available') {
          setSnack({ id: ++seq.current, kind: 'update', storeUrl: result.storeUrl });
        }
      })();
    });
    return () => cancelAnimationFrame(frame);
  }, [mounted]);

  const nav = b.theme.brand.navBar;
  const counters: Partial<Record<HomeTab, string | undefined>> = {
    chat: badgeText(badges.unreadChats),
    notifications: badgeText(badges.unreadNotifications),
  };

  return (
    <View style={styles.shell}>
      <Tab.Navigator
        backBehavior="none"
        screenOptions={({ route }) => ({
          headerShown: false,
          lazy: false,
          tabBarActiveTintColor: b.primary,
          tabBarInactiveTintColor: b.muted,
          tabBarStyle: {
            backgroundColor: nav.background,
            borderTopColor: b.border,
            height: nav.height + insets.bottom,
          },
          tabBarLabelStyle: styles.tabLabel,
          tabBarButtonTestID: `home-tab-${route.name}`,
          tabBarLabel: TAB_LOOK[route.name].label,
          tabBarBadge: counters[route.name],
          tabBarBadgeStyle: styles.badge,
          tabBarIcon: ({ focused, color }) => (
            <View style={[styles.indicator, focused && { backgroundColor: nav.indicator }]}>
              <Icon
                source={
                  focused ? TAB_LOOK[route.name].icon : `${TAB_LOOK[route.name].icon}-outline`
                }
                size={24}
                color={color}
              />
            </View>
          ),
        })}
      >
        <Tab.Screen name="dashboard">
          {({ navigation: tabs }) => (
            <DashboardPage selectTab={(i) => tabs.navigate(HOME_TABS[i])} />
          )}
        </Tab.Screen>
        <Tab.Screen name="contracts" component={ContractsPage} />
        <Tab.Screen name="chat" component={ChatComingSoon} />
        <Tab.Screen name="finance" component={FinanceComingSoon} />
        <Tab.Screen name="notifications" component={NotificationsPage} />
      </Tab.Navigator>

      {/* Drawn above the navigator, so that a banner also shows over pages pushed on the shell. */}
      <Portal>
        <View {...rtlRootProps} pointerEvents="box-none" style={StyleSheet.absoluteFill}>
          {snack ? (
            <Snackbar
              key={snack.id}
              testID="shell-snack"
              visible
              // A snack bar with an action stays until it is used, dismissed or replaced.
              duration={Number.POSITIVE_INFINITY}
              onDismiss={() => setSnack((s) => (s?.id === snack.id ? null : s))}
              wrapperStyle={{ bottom: onTop ? nav.height + insets.bottom : 0 }}
              style={styles.snack}
              action={
                snack.kind === 'notification'
                  ? { label: 'مشاهده', onPress: () => openLink(navRef.current, snack.link) }
                  : {
                      label: UPDATE_LABEL,
                      onPress: () => void openExternal(snack.storeUrl, mounted),
                    }
              }
            >
              {snack.kind === 'notification' ? (
                <View>
                  <Text style={[styles.snackTitle, { color: b.theme.colors.inverseOnSurface }]}>
                    {snack.title}
                  </Text>
                  {snack.body !== '' ? (
                    <Text
                      numberOfLines={2}
                      ellipsizeMode="tail"
                      style={[styles.snackBody, { color: b.theme.colors.inverseOnSurface }]}
                    >
                      {snack.body}
                    </Text>
                  ) : null}
                </View>
              ) : (
                <Text style={[styles.snackBody, { color: b.theme.colors.inverseOnSurface }]}>
                  نسخه جدید برنامه منتشر شده است.
                </Text>
              )}
            </Snackbar>
          ) : null}
        </View>
      </Portal>

      <Portal>
        <Dialog
          visible={requiredStore !== null}
          dismissable={false}
          dismissableBackButton={false}
          testID="update-required"
          style={{ backgroundColor: b.surface }}
        >
          <Dialog.Title style={[styles.dialogTitle, { color: b.text }]}>
            {UPDATE_TITLE}
          </Dialog.Title>
          <Dialog.Content>
            <Text style={[styles.dialogText, { color: b.text }]}>{UPDATE_TEXT}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              mode="contained"
              testID="update-now"
              labelStyle={styles.bold}
              onPress={() => requiredStore !== null && void openExternal(requiredStore, mounted)}
            >
              {UPDATE_LABEL}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

function ComingSoon({ title, icon }: { title: string; icon: string }) {
  const b = useBrand();
  return (
    <View style={[styles.shell, { backgroundColor: b.page }]}>
      <PageAppBar title={title} />
      <EmptyState icon={icon} title="به‌زودی" subtitle="این بخش به‌زودی در دسترس قرار می‌گیرد." />
    </View>
  );
}

const ChatComingSoon = () => <ComingSoon title="گفتگو" icon="chat-outline" />;
const FinanceComingSoon = () => <ComingSoon title="مالی" icon="wallet-outline" />;

const styles = StyleSheet.create({
  shell: { flex: 1 },
  tabLabel: { fontFamily: fontFamily.regular, fontSize: 11.5 },
  badge: {
    backgroundColor: Brand.red,
    color: Brand.white,
    fontSize: 10,
    fontFamily: fontFamily.regular,
  },
  indicator: {
    width: 56,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  snack: { borderRadius: radii.snack },
  snackTitle: { fontFamily: fontFamily.bold, fontSize: 14 },
  snackBody: { fontFamily: fontFamily.regular, fontSize: 13, marginTop: 2 },
  dialogTitle: { fontFamily: fontFamily.bold, fontSize: 18 },
  dialogText: { fontFamily: fontFamily.regular, fontSize: 14, lineHeight: 24 },
  bold: { fontFamily: fontFamily.bold },
});
