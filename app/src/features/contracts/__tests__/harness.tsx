// Shared set-up for the portal screens' tests: the real API client talking to a scripted server on
// loopback, and a root stack like the app's whose pushed contract page records what it was asked for.
import {
  NavigationContainer,
  createNavigationContainerRef,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { AxiosAdapter } from 'axios';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ScriptedServer } from '../../../../test/scriptedServer';
import { Api } from '../../../core/api';
import { setServerOrigin } from '../../../core/config';
import type { RootStackParamList } from '../../../core/nav';
import { Brand } from '../../../core/theme';
import { MessagesHost } from '../../../widgets/common';

/** Requests go over the loopback network through the client's Node HTTP transport. */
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

export async function startServer(): Promise<ScriptedServer> {
  const server = new ScriptedServer();
  setServerOrigin(await server.listen());
  return server;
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
    <PaperProvider theme={Brand.theme('light')}>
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
      </NavigationContainer>
      <MessagesHost />
    </PaperProvider>,
  );
  await settle();
  return view;
}

/** Renders content under the app's theme and messages host, without navigation. */
export async function renderPlain(children: ReactNode) {
  const view = await render(
    <PaperProvider theme={Brand.theme('light')}>
      {children}
      <MessagesHost />
    </PaperProvider>,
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

/** A date `days` calendar days from today, at noon local time, as the server's ISO text without a zone. */
export function dayFromToday(days: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T00:00:00`;
}

export function bodies(server: ScriptedServer, route: string): unknown[] {
  return server.requests
    .filter((r) => `${r.method} ${r.path}` === route)
    .map((r) => JSON.parse(r.body || 'null'));
}
