// Set-up shared by the screens' tests: the real API client talking to a scripted server on loopback,
// the app's providers around what is rendered, a root stack like the app's, waiting for answers, and
// the signed-in user.
import {
  NavigationContainer,
  createNavigationContainerRef,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import type { AxiosAdapter } from 'axios';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { queryClient } from '../src/api/client';
import { LiveQueries } from '../src/api/live';
import { Api } from '../src/core/api';
import { setServerOrigin } from '../src/core/config';
import type { RootStackParamList } from '../src/core/nav';
import { Session } from '../src/core/session';
import { Brand } from '../src/core/theme';
import { SheetHost } from '../src/widgets/bottom_sheet';
import { MessagesHost } from '../src/widgets/common';
import { ScriptedServer } from './scriptedServer';
import { WAIT_CEILING_MS } from './waits';

/** Requests the client has sent and not yet seen answered, as "METHOD /path". */
const inFlight = new Map<object, string>();
/** Routes ("METHOD /path") whose requests wait here before they go out, until released. */
const held = new Map<string, Promise<void>>();

/**
 * Holds back every request to `route` until the returned function is called, so that a test can look
 * at what a screen shows while it waits for that answer. Held requests count as in flight.
 */
export function holdRequests(route: string): () => void {
  let release!: () => void;
  held.set(route, new Promise<void>((resolve) => (release = resolve)));
  return () => {
    held.delete(route);
    release();
  };
}

/**
 * Requests go over the loopback network through the client's Node HTTP transport: jest-expo resolves
 * the client's browser build, whose React Native transport is inert here. The transport also keeps
 * the requests in flight, so that `settle` can wait for their answers. Call at a file's top level.
 */
export function withNodeTransport(): void {
  const nodeAxios = jest.requireActual('axios/dist/node/axios.cjs') as {
    getAdapter(name: string): AxiosAdapter;
  };
  let saved: AxiosAdapter | undefined;
  beforeAll(async () => {
    const client = await Api._http();
    saved = client.defaults.adapter as AxiosAdapter | undefined;
    const http = nodeAxios.getAdapter('http');
    client.defaults.adapter = async (config) => {
      const entry = {};
      const route = `${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`;
      inFlight.set(entry, route);
      try {
        await held.get(route);
        return await http(config);
      } finally {
        inFlight.delete(entry);
      }
    };
  });
  afterAll(async () => {
    (await Api._http()).defaults.adapter = saved;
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

/**
 * `children` under the app's cache of server data (kept live by the hub's events), theme and messages
 * host; `sheet` adds a page's sheet layer around them.
 */
export function withProviders(children: ReactNode, { sheet = false } = {}) {
  return (
    <QueryClientProvider client={queryClient}>
      <PaperProvider theme={Brand.theme('light')}>
        {sheet ? <SheetHost>{children}</SheetHost> : children}
        <LiveQueries />
        <MessagesHost />
      </PaperProvider>
    </QueryClientProvider>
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
  const names: (keyof RootStackParamList)[] = [
    'Settings',
    'Search',
    'Contract',
    'Task',
    'Chat',
    'Admin',
    'AdminContract',
    'AdminPerson',
  ];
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

/** One turn of the event loop's timers inside `act`, so that whatever it set off is drawn. */
const tick = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Lets answers from the loopback server arrive and be drawn: waits at least `ms` (to let a timer of
 * the screen fall due), then until no request is in flight and a few quiet turns have passed with
 * none started, so that chains of requests and the redraws they cause have finished.
 */
export async function settle(ms = 0): Promise<void> {
  const deadline = Date.now() + ms + WAIT_CEILING_MS;
  if (ms > 0) await tick(ms);
  let quiet = 0;
  while (quiet < 3) {
    await tick(20);
    quiet = inFlight.size === 0 ? quiet + 1 : 0;
    if (Date.now() > deadline) {
      throw new Error(`still waiting for answers to ${[...inFlight.values()].join(', ')}`);
    }
  }
}

/** Waits until `check` passes (answers arrive over a real socket); fails with its last error. */
export async function until(check: () => void): Promise<void> {
  const deadline = Date.now() + WAIT_CEILING_MS;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await tick(20);
    }
  }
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
