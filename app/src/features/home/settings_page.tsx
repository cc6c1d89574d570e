/*
 * Lays out the settings as a column of cards: profile, theme, notifications, links with the
 * version, and the sign-out button below them. The session supplies the name, the e-mail and the
 * current theme, and takes the theme change and the logout; this page keeps only the version text
 * in its own state, filled in once after mounting. The notifications card loads and saves its own
 * data, so a failure there leaves the rest of the page usable.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon, List, Text } from 'react-native-paper';
import { serverOrigin, SUPPORT_EMAIL } from '../../core/config';
import { faCode } from '../../core/format';
import { useOpenExternal } from '../../core/nav';
import { appVersion } from '../../core/platform/appVersion';
import { useSession, type ThemeMode } from '../../core/session';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import { PageAppBar } from '../../widgets/app_bar';
import { AppButton } from '../../widgets/controls';
import { confirmDialog } from '../../widgets/feedback';
import { AppSegmentedButtons } from '../../widgets/segmented';
import { AppCard, Avatar } from '../../widgets/visual';
import { readableColumn } from '../../widgets/layout';
import { NotificationSettings } from './notification_settings';

/**
 * The values are the ThemeMode members themselves: the pressed one goes straight to
 * session.setTheme, which is why the cast at the buttons holds as long as the segments are built
 * from this list. Each value also ends up in a test id, such as theme-dark.
 */
const THEME_SEGMENTS: { value: ThemeMode; label: string; icon: string }[] = [
  { value: 'system', label: 'خودکار', icon: 'brightness-auto' },
  { value: 'light', label: 'روشن', icon: 'white-balance-sunny' },
  { value: 'dark', label: 'تیره', icon: 'weather-night' },
];

/** Profile, theme choice, links, the app's version and sign-out. */
export function SettingsPage() {
  const session = useSession();
  const b = useBrand();
  const open = useOpenExternal();
  // Stays empty until appVersion answers, and for good if it fails; the version row is drawn in
  // both cases.
  const [version, setVersion] = useState('');

  // The empty dependency list makes this one read per mount.
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the page has gone is dropped
    // instead of setting state.
    let live = true;
    appVersion()
      .then((v) => {
        if (live) setVersion(v);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // The type is checked at run time because the user may be absent and the field may hold
  // something other than a string; in either case an empty text is shown and the card keeps its
  // shape.
  const email = typeof session.user?.email === 'string' ? session.user.email : '';

  // Nothing is ended unless the dialog resolves to a truthy answer; a dismissed or declined one
  // leaves the session as it is. The button calls this with void, since a press handler has no use
  // for the promise.
  const _logout = async () => {
    if (await confirmDialog('از حساب خود خارج می‌شوید؟', 'خروج')) await session.logout();
  };

  // Shared by the three rows of the last card. The const assertion keeps textAlign as the literal
  // 'auto'; widened to string, it would not fit the style type.
  const linkTitle = { color: b.text, fontFamily: fontFamily.regular, textAlign: 'auto' } as const;
  return (
    <View style={[styles.page, { backgroundColor: b.page }]}>
      <PageAppBar title="پروفایل و تنظیمات" />
      <ScrollView contentContainerStyle={[styles.list, readableColumn]}>
        <AppCard padding={16}>
          <View style={styles.profile}>
            <Avatar name={session.userName} size={52} />
            <View style={styles.profileText}>
              <Text testID="settings-name" style={[styles.name, { color: b.text }]}>
                {session.userName}
              </Text>
              <Text testID="settings-email" style={[styles.ltr, { color: b.muted }]}>
                {email}
              </Text>
            </View>
          </View>
        </AppCard>

        <AppCard padding={16}>
          <Text style={[styles.heading, { color: b.text }]}>نمایش</Text>
          <AppSegmentedButtons
            value={session.themeMode}
            onValueChange={(v) => void session.setTheme(v as ThemeMode)}
            buttons={THEME_SEGMENTS.map((s) => ({
              value: s.value,
              label: s.label,
              icon: s.icon,
              showSelectedCheck: true,
              testID: `theme-${s.value}`,
              accessibilityLabel: s.label,
              labelStyle: styles.segmentLabel,
            }))}
          />
        </AppCard>

        <NotificationSettings />

        <AppCard padding={0}>
          <List.Item
            testID="settings-website"
            role="link"
            title="وب‌سایت کاروژ"
            titleStyle={linkTitle}
            left={(p) => <List.Icon {...p} icon="web" />}
            onPress={() => open(serverOrigin())}
          />
          <Divider style={{ backgroundColor: b.border }} />
          <List.Item
            testID="settings-support"
            role="link"
            title="پشتیبانی"
            titleStyle={linkTitle}
            description={SUPPORT_EMAIL}
            descriptionStyle={[styles.ltr, { color: b.muted }]}
            left={(p) => <List.Icon {...p} icon="face-agent" />}
            onPress={() => open(`mailto:${SUPPORT_EMAIL}`)}
          />
          <Divider style={{ backgroundColor: b.border }} />
          <List.Item
            title="نسخه برنامه"
            titleStyle={linkTitle}
            left={(p) => <List.Icon {...p} icon="information-outline" />}
            right={() => (
              <Text testID="settings-version" style={[styles.version, { color: b.muted }]}>
                {faCode(version)}
              </Text>
            )}
          />
        </AppCard>

        <AppButton
          mode="outlined"
          testID="settings-logout"
          icon={({ size }) => <Icon source="logout" size={size} color={Brand.red} />}
          textColor={Brand.red}
          onPress={() => void _logout()}
        >
          خروج از حساب
        </AppButton>
      </ScrollView>
    </View>
  );
}

/**
 * The ltr style serves both the profile's e-mail and the support address, which are Latin text
 * within a right-to-left page.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 14 },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  profileText: { flex: 1 },
  // The name follows the page, right to left; only the e-mail under it reads left to right.
  name: { fontSize: 16, fontFamily: fontFamily.bold },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  heading: { fontFamily: fontFamily.bold, fontSize: 15, marginBottom: 12 },
  segmentLabel: { fontFamily: fontFamily.regular },
  version: { alignSelf: 'center', writingDirection: 'ltr', marginHorizontal: 8 },
});
