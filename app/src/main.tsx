import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View, useColorScheme } from 'react-native';
import { PaperProvider } from './core/platform/paperCore';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Api } from './core/api';
import { APP_TITLE } from './core/config';
import AppIcon from './core/icons';
import { resetAddress } from './core/platform/address';
import { dropBootLogin } from './core/platform/bootLogin';
import { rtlRootProps, setDocumentTitle, setPageBackground, setupRtl } from './core/platform/rtl';
import { SignedIn, loadSignedIn } from './core/platform/signedInRoot';
import { textFonts } from './core/platform/textFonts';
import { Session, useSession } from './core/session';
import { Brand, fontFamily, type Brightness } from './core/theme';
import { LoginPage } from './features/auth/login_page';
import { MessagesHost } from './widgets/feedback';

/** What follows the system when the mode is "system". */
function brightnessOf(
  mode: typeof Session.themeMode,
  system: string | null | undefined,
): Brightness {
  if (mode === 'system') return system === 'dark' ? 'dark' : 'light';
  return mode;
}

/**
 * The application root: theme, direction and the messages host, around the login screen while nobody
 * is signed in and the signed-in root (the home shell and the pages pushed over it) while someone is;
 * rebuilt on every session change. Signing out replaces the whole signed-in root, so no page of the
 * former user stays behind the login screen.
 */
export function PortalApp() {
  const session = useSession();
  const system = useColorScheme();

  useEffect(() => {
    let lastSignedIn = Session.signedIn;
    let ended = false;
    const _onSession = () => {
      if (lastSignedIn !== Session.signedIn) {
        if (!Session.signedIn) ended = true;
        // The address of the former user's page leads the next sign-in nowhere; an address the
        // app was opened with leads the first one there.
        if (ended) resetAddress();
      }
      lastSignedIn = Session.signedIn;
    };
    return Session.subscribe(_onSession);
  }, []);

  // The page's own sign-in form (web) gives way to whatever the app draws; the login screen takes
  // it over as it mounts, a signed-in start just removes it.
  useLayoutEffect(() => {
    if (session.signedIn) dropBootLogin();
  }, [session.signedIn]);

  useEffect(() => {
    // Ahead of the sign-in, once the login screen is drawn: first the HTTP client the sign-in itself
    // needs, then the signed-in part of the app.
    if (!session.signedIn) {
      void Api.prepare();
      void loadSignedIn();
    }
  }, [session.signedIn]);

  const brightness = brightnessOf(session.themeMode, system);
  const theme = Brand.theme(brightness);
  useEffect(() => {
    setPageBackground(theme.brand.page);
    setDocumentTitle(APP_TITLE);
  }, [theme]);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <View
          {...rtlRootProps}
          testID="app-root"
          style={[styles.root, { backgroundColor: theme.brand.page }]}
        >
          {session.signedIn ? <SignedIn brightness={brightness} /> : <LoginPage />}
          <MessagesHost />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Loads the fonts and restores the session; nothing is drawn until both are done. */
export async function startUp(): Promise<void> {
  await Promise.all([
    Font.loadAsync({
      [fontFamily.regular]: textFonts.regular,
      [fontFamily.bold]: textFonts.bold,
      ...AppIcon.font,
    }),
    Session.init(),
    // A stored session will be shown signed in: its part of the app is fetched meanwhile.
    Api.hasStoredSession().then((stored) => (stored ? loadSignedIn() : undefined)),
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

const styles = StyleSheet.create({
  // A mouse selects nothing outside the fields and the texts that allow it (message and comment
  // bodies), as in an app.
  root: { flex: 1, userSelect: 'none' },
});
