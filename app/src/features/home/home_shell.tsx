import { HubEvent } from '@karouj/contract/hub';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Badges, useBadges } from '../../core/badges';
import { faDigits } from '../../core/format';
import {
  openLink,
  TAB_BACK,
  useOpenExternal,
  type HomeTabParamList,
  type Navigator,
} from '../../core/nav';
import type { IncomingPush } from '../../core/push';
import { Realtime, type HubPayload } from '../../core/realtime';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import { AppDialog } from '../../widgets/dialog';
import { feedback, showBanner } from '../../widgets/feedback';
import { useWide } from '../../widgets/layout';
import { useSnackClearance } from '../../widgets/snack_clearance';
import { ChatListPage } from '../chat/chat_list_page';
import { ContractsPage } from '../contracts/contracts_page';
import { FinancePage } from '../finance/finance_page';
import { NotificationsPage } from '../notifications/notifications_page';
import { DashboardPage } from './dashboard_page';
import { usePushNotifications } from './push_wiring';
import { checkVersion } from './version_check';

/** The shell's tabs, in order: index 0 to 4. */
export const HOME_TABS = ['dashboard', 'contracts', 'chat', 'finance', 'notifications'] as const;
type HomeTab = (typeof HOME_TABS)[number];

const Tab = createBottomTabNavigator<HomeTabParamList>();

/** Each tab's label and icons: filled when selected, outlined otherwise. */
const TAB_LOOK: Record<HomeTab, { label: string; icon: string; outline: string }> = {
  dashboard: { label: 'داشبورد', icon: 'view-grid', outline: 'view-grid-outline' },
  contracts: { label: 'پروژه‌ها', icon: 'folder-open', outline: 'folder-open-outline' },
  chat: { label: 'گفتگو', icon: 'chat', outline: 'chat-outline' },
  finance: { label: 'مالی', icon: 'wallet', outline: 'wallet-outline' },
  notifications: { label: 'اعلان‌ها', icon: 'bell', outline: 'bell-outline' },
};

/** A counter on a navigation icon: none below 1, the count up to 99, then "۹۹+"; in Persian digits. */
export function badgeText(count: number): string | undefined {
  if (count < 1) return undefined;
  return faDigits(count > 99 ? '99+' : String(Math.trunc(count)));
}

/** What a hub notification shows in its banner. */
export function bannerOf(payload: HubPayload<typeof HubEvent.notification>): {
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

const UPDATE_TITLE = 'نیاز به به‌روزرسانی';
const UPDATE_TEXT =
  'این نسخه از برنامه دیگر پشتیبانی نمی‌شود. لطفاً آخرین نسخه را از بازار نصب کنید.';
const UPDATE_LABEL = 'به‌روزرسانی';

/** The signed-in main screen: five tabs kept alive, unread counters, notification banners, version check. */
export function HomeShell() {
  const b = useBrand();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const open = useOpenExternal();
  const badges = useBadges();
  const [requiredStore, setRequiredStore] = useState<string | null>(null);
  const navRef = useRef<Navigator>(navigation);
  navRef.current = navigation;
  const nav = b.theme.brand.navBar;

  // The counters follow the hub's events through the live queries (api/live); the shell asks for
  // them once when it is created, and shows each notification's banner.
  const _showNotification = useCallback((payload: HubPayload<typeof HubEvent.notification>) => {
    const { title, body, link } = bannerOf(payload ?? {});
    showBanner({
      title,
      text: body,
      action: { label: 'مشاهده', onPress: () => openLink(navRef.current, link) },
    });
  }, []);
  useEffect(() => {
    void Badges.refresh();
    return Realtime.on(HubEvent.notification, _showNotification);
  }, [_showNotification]);
  // Pushes: registered now that someone is signed in; a tap opens its link, and one that arrives
  // in front gets the same banner.
  const _showPush = useCallback(
    (n: IncomingPush) => _showNotification({ title: n.title, body: n.body, link: n.link }),
    [_showNotification],
  );
  usePushNotifications(navRef, _showPush);

  // Snack bars keep clear of the navigation bar while the shell is in front; over a pushed page there
  // is none. Banners go with the shell.
  const wide = useWide();
  useSnackClearance(wide ? 0 : nav.height + insets.bottom);
  useEffect(() => () => feedback.hideBanner(), []);

  useEffect(() => {
    // Once, after the first frame has been drawn; an answer for a shell that has gone is dropped.
    let gone = false;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        const result = await checkVersion();
        if (!result || gone) return;
        if (result.verdict === 'required') setRequiredStore(result.storeUrl);
        else if (result.verdict === 'available') {
          const storeUrl = result.storeUrl;
          showBanner({
            text: 'نسخه جدید برنامه منتشر شده است.',
            action: { label: UPDATE_LABEL, onPress: () => open(storeUrl) },
          });
        }
      })();
    });
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
    };
  }, [open]);

  const counters: Partial<Record<HomeTab, string | undefined>> = {
    chat: badgeText(badges.unreadChats),
    notifications: badgeText(badges.unreadNotifications),
  };

  return (
    <View style={styles.shell}>
      <Tab.Navigator
        backBehavior={TAB_BACK}
        screenOptions={({ route }) => ({
          headerShown: false,
          lazy: false,
          tabBarActiveTintColor: b.primary,
          tabBarInactiveTintColor: b.muted,
          // On a wide screen the tabs stand in a rail at the start side instead of a bar at the
          // bottom (the first position is the start one: the right, right to left).
          tabBarPosition: wide ? 'left' : 'bottom',
          tabBarVariant: wide ? 'material' : 'uikit',
          tabBarLabelPosition: 'below-icon',
          tabBarStyle: wide
            ? {
                backgroundColor: nav.background,
                borderColor: b.border,
                width: nav.railWidth,
              }
            : {
                backgroundColor: nav.background,
                borderTopColor: b.border,
                height: nav.height + insets.bottom,
              },
          tabBarLabelStyle: styles.tabLabel,
          tabBarButtonTestID: `home-tab-${route.name}`,
          tabBarAccessibilityLabel: TAB_LOOK[route.name].label,
          tabBarLabel: TAB_LOOK[route.name].label,
          tabBarBadge: counters[route.name],
          tabBarBadgeStyle: styles.badge,
          tabBarIcon: ({ focused, color }) => (
            <View style={[styles.indicator, focused && { backgroundColor: nav.indicator }]}>
              <Icon
                source={focused ? TAB_LOOK[route.name].icon : TAB_LOOK[route.name].outline}
                size={24}
                color={color}
              />
            </View>
          ),
        })}
      >
        <Tab.Screen name="dashboard">
          {({ navigation: tabs }) => (
            <DashboardPage
              selectTab={(i, params) => tabs.navigate(HOME_TABS[i], params as undefined)}
            />
          )}
        </Tab.Screen>
        <Tab.Screen name="contracts" component={ContractsPage} />
        <Tab.Screen name="chat" component={ChatListPage} />
        <Tab.Screen name="finance" component={FinancePage} />
        <Tab.Screen name="notifications" component={NotificationsPage} />
      </Tab.Navigator>

      <Portal>
        <AppDialog
          visible={requiredStore !== null}
          label={UPDATE_TITLE}
          dismissable={false}
          testID="update-required"
          style={{ backgroundColor: b.surface }}
        >
          <AppDialog.Title style={[styles.dialogTitle, { color: b.text }]}>
            {UPDATE_TITLE}
          </AppDialog.Title>
          <AppDialog.Content>
            <Text style={[styles.dialogText, { color: b.text }]}>{UPDATE_TEXT}</Text>
          </AppDialog.Content>
          <AppDialog.Actions>
            <Button
              mode="contained"
              testID="update-now"
              labelStyle={styles.bold}
              onPress={() => requiredStore !== null && open(requiredStore)}
            >
              {UPDATE_LABEL}
            </Button>
          </AppDialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
}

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
  dialogTitle: { fontFamily: fontFamily.bold, fontSize: 18 },
  dialogText: { fontFamily: fontFamily.regular, fontSize: 14, lineHeight: 24 },
  bold: { fontFamily: fontFamily.bold },
});
