import { Vazirmatn_400Regular } from '@expo-google-fonts/vazirmatn/400Regular';
import { Vazirmatn_700Bold } from '@expo-google-fonts/vazirmatn/700Bold';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import { useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { clearCache, queryClient } from './api/client';
import { LiveQueries } from './api/live';
import { Badges } from './core/badges';
import type { RootStackParamList } from './core/nav';
import { rtlRootProps, setDocumentTitle, setPageBackground, setupRtl } from './core/platform/rtl';
import { Realtime } from './core/realtime';
import { Session, useSession } from './core/session';
import { Brand, fontFamily, type Brightness } from './core/theme';
import { LoginPage } from './features/auth/login_page';
import { HomeShell } from './features/home/home_shell';
import { signedInScreens } from './routes';
import { MessagesHost } from './widgets/feedback';

export const APP_TITLE = 'کاروژ';

/** The root stack's one handle, used only to unwind the stack when the session ends. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeScreen() {
  const session = useSession();
  return session.signedIn ? <HomeShell /> : <LoginPage />;
}

/** What follows the system when the mode is "system". */
function brightnessOf(
  mode: typeof Session.themeMode,
  system: string | null | undefined,
): Brightness {
  if (mode === 'system') return system === 'dark' ? 'dark' : 'light';
  return mode;
}

/** The application root: theme, direction, messages host and the root stack, rebuilt on every session change. */
export function PortalApp() {
  const session = useSession();
  const system = useColorScheme();
  const _lastSignedIn = useRef(Session.signedIn);

  useEffect(() => {
    const _onSession = () => {
      if (_lastSignedIn.current && !Session.signedIn) {
        Badges.reset();
        // Nothing the former user saw may show to the next one.
        clearCache();
        if (navigatorKey.isReady())
          navigatorKey.resetRoot({ index: 0, routes: [{ name: 'Home' }] });
      }
      _lastSignedIn.current = Session.signedIn;
    };
    return Session.subscribe(_onSession);
  }, []);

  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active' || !Session.signedIn) return;
      // In this order, but the counters do not wait for the hub's restart attempt.
      Realtime.resume().catch(() => undefined);
      Badges.refresh().catch(() => undefined);
    });
    return () => sub.remove();
  }, []);

  const brightness = brightnessOf(session.themeMode, system);
  const theme = Brand.theme(brightness);
  useEffect(() => {
    setPageBackground(theme.brand.page);
    setDocumentTitle(APP_TITLE);
  }, [theme]);

  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={theme}>
          <View
            {...rtlRootProps}
            testID="app-root"
            style={[styles.root, { backgroundColor: theme.brand.page }]}
          >
            <NavigationContainer
              ref={navigatorKey}
              theme={Brand.navigationTheme(brightness)}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <Stack.Navigator
                screenOptions={{
                  headerShown: false,
                  contentStyle: { backgroundColor: theme.brand.page },
                  title: APP_TITLE,
                }}
              >
                <Stack.Screen name="Home" component={HomeScreen} />
                {session.signedIn ? signedInScreens(Stack) : null}
              </Stack.Navigator>
            </NavigationContainer>
            {session.signedIn ? <LiveQueries /> : null}
            <MessagesHost />
          </View>
        </PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

/** Loads the fonts and restores the session; nothing is drawn until both are done. */
export async function startUp(): Promise<void> {
  await Promise.all([
    Font.loadAsync({
      [fontFamily.regular]: Vazirmatn_400Regular,
      [fontFamily.bold]: Vazirmatn_700Bold,
      ...MaterialCommunityIcons.font,
    }),
    Session.init(),
  ]);
}

function Boot() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    startUp().then(
      () => live && setReady(true),
      // A failing start-up still opens the app; the session stays as far as it got.
      () => live && setReady(true),
    );
    return () => {
      live = false;
    };
  }, []);
  return ready ? <PortalApp /> : null;
}

export function main(): void {
  setupRtl();
  registerRootComponent(Boot);
}

const styles = StyleSheet.create({ root: { flex: 1 } });
