/*
 * Puts a short head with the user's name, two unread counts and a settings button above the full
 * notifications page. Name and counts come from the session and badges hooks, so this component
 * holds no state; when the embedded page refreshes the badges after a mark, the counts here are
 * drawn from that same source.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useBadges } from '../../core/badges';
import type { RootStackParamList } from '../../core/nav';
import { useSession } from '../../core/session';
import { fontFamily, useBrand } from '../../core/theme';
import { AppButton } from '../../widgets/controls';
import { NotificationsPage } from '../notifications/notifications_page';

/** A plain signed-in screen: a greeting, the unread counters, the way to the settings and the notifications. */
export function SignedInHome() {
  const session = useSession();
  const badges = useBadges();
  const b = useBrand();
  // The type parameter ties push to the routes of RootStackParamList, so a misspelt route name
  // fails to compile. Pushing puts the settings on top of this screen, and back returns here.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <View style={[styles.page, { backgroundColor: b.page }]}>
      <View style={styles.head}>
        <Text testID="home-greeting" style={[styles.greeting, { color: b.text }]}>
          سلام، {session.userName}
        </Text>
        <Text testID="home-badges" style={[styles.badges, { color: b.muted }]}>
          {`اعلانها ${badges.unreadNotifications} · گفتگوها ${badges.unreadChats}`}
        </Text>
        <AppButton
          testID="open-settings"
          icon="cog-outline"
          onPress={() => navigation.push('Settings')}
        >
          پروفایل و تنظیمات
        </AppButton>
      </View>
      <View style={styles.body}>
        <NotificationsPage />
      </View>
    </View>
  );
}

/**
 * The head takes its natural height and body, with flex 1, gets what remains, which gives the list
 * inside it a bounded area to scroll in.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  head: { alignItems: 'center', gap: 12, padding: 24 },
  greeting: { fontSize: 20, fontFamily: fontFamily.bold },
  badges: { fontSize: 13, fontFamily: fontFamily.regular },
  body: { flex: 1 },
});
