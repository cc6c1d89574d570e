// What the app shows while someone is signed in: the root stack with the home shell and every pushed
// page, the cache of server data and the live reloads. The web build loads this module only once a
// session needs it, so the login screen's first load carries none of it.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';
import { clearCache, queryClient } from './api/client';
import { LiveQueries } from './api/live';
import { Badges } from './core/badges';
import { placeBelow } from './core/platform/address';
import './core/platform/provideLists';
import { APP_TITLE, addressesBelow, linking } from './core/linking';
import type { RootStackParamList } from './core/nav';
import { Realtime } from './core/realtime';
import { Session } from './core/session';
import { Brand, type Brightness } from './core/theme';
import { useContractAccessWatch } from './features/contracts/access_watch';
import { HomeShell } from './features/home/home_shell';
import { signedInScreens } from './routes';

// The session starts and stops the hub through this module on the web, which loads it as a whole.
export { Realtime };

/** The root stack's one handle. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The signed-in root. When the session ends it is replaced by the login screen, which takes the whole
 * stack with it; just before, the counters drop to zero and the cache is emptied, so nothing of the
 * former user shows to the next one.
 */
export function SignedInRoot({ brightness }: { brightness: Brightness }) {
  const theme = Brand.theme(brightness);
  useContractAccessWatch(navigatorKey);
  // Before the navigator reads the address: a browser tab opened on a page gets the pages below it.
  useState(() => placeBelow(addressesBelow));

  useEffect(() => {
    const _onSession = () => {
      if (Session.signedIn) return;
      Badges.reset();
      clearCache();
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

  return (
    <QueryClientProvider client={queryClient}>
      <NavigationContainer
        ref={navigatorKey}
        linking={linking}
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
          <Stack.Screen name="Home" component={HomeShell} />
          {signedInScreens(Stack)}
        </Stack.Navigator>
      </NavigationContainer>
      <LiveQueries />
    </QueryClientProvider>
  );
}
