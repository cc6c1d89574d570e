// Set-up shared by the screens' tests: the real API client talking to a scripted server on loopback,
// the app's providers around what is rendered, a root stack like the app's, waiting for answers, and
// the signed-in user.
import {
  NavigationContainer,
  createNavigationContainerRef,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { AxiosAdapter } from 'axios';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '../src/core/api';
import { setServerOrigin } from '../src/core/config';
import type { RootStackParamList } from '../src/core/nav';
import { Session } from '../src/core/session';
import { Brand } from '../src/core/theme';
import { SheetHost } from '../src/widgets/bottom_sheet';
import { MessagesHost } from '../src/widgets/common';
import { ScriptedServer } from './scriptedServer';

/**
 * Requests go over the loopback network through the client's Node HTTP transport: jest-expo resolves
 * the client's browser build, whose React Native transport is inert here. Call at a file's top level.
 */
export function withNodeTransport(): void {
  const nodeAxios = jest.requireActual('axios/dist/node/axios.cjs') as {
    getAdapter(name: string): AxiosAdapter;
  };
  let saved: typeof Api.http.defaults.adapter;
  beforeAll(() => {
    saved = Api.http.defaults.adapter;
    Api.http.defaults.adapter = nodeAxios.getAdapter('http');
  });
  afterAll(() => {
    Api.http.defaults.adapter = saved;
  });
}

/** A scripted server listening on loopback, made the client's origin. */
export async function startServer(): Promise<ScriptedServer> {
  const server = new ScriptedServer();
  setServerOrigin(await server.listen());
  return server;
}

/** The bodies sent to `route` ("METHOD /path"), parsed, in the order received. */
export function bodies(server: ScriptedServer, route: string): unknown[] {
  return server.requests
    .filter((r) => `${r.method} ${r.path}` === route)
    .map((r) => JSON.parse(r.body || 'null'));
}

/** `children` under the app's theme and messages host; `sheet` adds a page's sheet layer around them. */
export function withProviders(children: ReactNode, { sheet = false } = {}) {
  return (
    <PaperProvider theme={Brand.theme('light')}>
      {sheet ? <SheetHost>{children}</SheetHost> : children}
      <MessagesHost />
    </PaperProvider>
  );
}

/** Renders under the app's providers and lets the first answers arrive. */
export async function renderWithProviders(children: ReactNode, options?: { sheet?: boolean }) {
  const view = await render(withProviders(children, options));
  await settle();
  return view;
}

export const rootRef = createNavigationContainerRef<RootStackParamList>();
const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for a pushed page: shows the route's name and parameters. */
function PageProbe() {
  const route = useRoute();
  return (
    <Text testID="pushed-page">{route.name + ' ' + JSON.stringify(route.params ?? null)}</Text>
  );
}

/**
 * Renders `Home` as the root stack's first page; `pages` are the real pages to register, every other
 * page of the stack is a probe.
 */
export async function renderStack(
  Home: ComponentType,
  pages: Partial<Record<keyof RootStackParamList, ComponentType<never>>> = {},
  initial?: { name: keyof RootStackParamList; params?: object },
) {
  const names: (keyof RootStackParamList)[] = ['Settings', 'Contract'];
  const view = await render(
    withProviders(
      <NavigationContainer ref={rootRef}>
        <Stack.Navigator
          screenOptions={{ headerShown: false, animation: 'none' }}
          initialRouteName={initial?.name ?? 'Home'}
        >
          <Stack.Screen name="Home" component={Home} />
          {names.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={(pages[name] ?? PageProbe) as ComponentType}
              initialParams={initial?.name === name ? (initial.params as never) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  );
  await settle();
  return view;
}

/** Lets answers from the loopback server arrive and be drawn. */
export async function settle(ms = 60): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, ms / 3)));
  }
}

/** Waits until `check` passes (answers arrive over a real socket), up to about two seconds. */
export async function until(check: () => void): Promise<void> {
  let last: unknown;
  for (let i = 0; i < 40; i++) {
    try {
      check();
      return;
    } catch (e) {
      last = e;
      await settle(50);
    }
  }
  throw last;
}

/** Sets the signed-in user without going through the sign-in screen. */
export function signInAs(id: number, name = 'کاربر'): void {
  Session.user = { id, name };
  Session.signedIn = true;
}

/** A date `days` calendar days from today, at local midnight, as the server's ISO text without a zone. */
export function dayFromToday(days: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T00:00:00`;
}

/**
 * A temporary folder holding `files` (name → content) for the file picker to hand out; removed after
 * the test file. Call at a file's top level.
 */
export function pickableFiles(prefix: string, files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  for (const [name, content] of Object.entries(files)) {
    fs.writeFileSync(path.join(dir, name), content);
  }
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}
