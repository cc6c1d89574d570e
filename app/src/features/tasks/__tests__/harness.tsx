// Shared set-up for the task screens' tests: the real API client talking to a scripted server on
// loopback, and a root stack like the app's with the signed-in user set.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { ScriptedServer } from '../../../../test/scriptedServer';
import { Api } from '../../../core/api';
import { setServerOrigin } from '../../../core/config';
import { Session } from '../../../core/session';
import { Brand } from '../../../core/theme';
import type { Access, ContractDetail, Person, TaskItem } from '../../../models/models';
import { SheetHost } from '../../../widgets/bottom_sheet';
import { MessagesHost } from '../../../widgets/common';
import { TaskPage } from '../task_page';

// jest-expo resolves the client's browser build, whose transport is React Native's (inert here); the
// Node build's HTTP transport sends the same requests over a real socket.
const nodeAxios = jest.requireActual('axios/dist/node/axios.cjs');
Api.http.defaults.adapter = nodeAxios.getAdapter('http');

export const STAFF_ID = 7;
export const CLIENT_ID = 9;

export function signInAs(id: number, name = 'کاربر'): void {
  Session.user = { id, name };
  Session.signedIn = true;
}

export async function startServer(): Promise<ScriptedServer> {
  const server = new ScriptedServer();
  setServerOrigin(await server.listen());
  return server;
}

export const noAccess: Access = {
  isClient: false,
  canManageContract: false,
  canMoveTasks: false,
  canManageFinance: false,
  canApproveTasks: false,
};
export const managerAccess: Access = { ...noAccess, canManageContract: true, canMoveTasks: true };
export const clientAccess: Access = { ...noAccess, isClient: true, canApproveTasks: true };

export function person(id: number, name: string, isClient = false): Person {
  return { id, name, isClient };
}

export function task(fields: Partial<TaskItem> & { id: number }): TaskItem {
  return {
    contractId: 1,
    title: `تسک ${fields.id}`,
    status: 1,
    priority: 1,
    clientApproval: 0,
    isOverdue: false,
    commentCount: 0,
    fileCount: 0,
    ...fields,
  };
}

/** A task as the server sends it. */
export function taskJson(
  fields: Record<string, unknown> & { id: number },
): Record<string, unknown> {
  return {
    contractId: 1,
    title: `تسک ${fields.id}`,
    status: 1,
    priority: 1,
    clientApproval: 0,
    ...fields,
  };
}

export function contract(fields: Partial<ContractDetail> = {}): ContractDetail {
  return {
    id: 1,
    title: 'قرارداد',
    progressPercent: 0,
    totalTasks: 0,
    doneTasks: 0,
    overdueTasks: 0,
    members: [],
    milestones: [],
    finance: { total: 0, paid: 0, pending: 0, overdue: 0, paidPercent: 0, invoices: [] },
    activity: [],
    access: managerAccess,
    ...fields,
  };
}

export type TestStack = {
  Start: undefined;
  Task: { taskId: number; contractId: number; token?: number };
};

export const navRef = createNavigationContainerRef<TestStack>();
const Stack = createNativeStackNavigator<TestStack>();

/** Renders `Start` as the first page of a root stack that can push the task page, as the app's does. */
export async function renderStack(
  Start: ComponentType,
  initialTask?: { taskId: number; contractId: number },
) {
  const view = await render(
    <PaperProvider theme={Brand.theme('light')}>
      <NavigationContainer ref={navRef}>
        <Stack.Navigator
          screenOptions={{ headerShown: false, animation: 'none' }}
          initialRouteName={initialTask ? 'Task' : 'Start'}
        >
          <Stack.Screen name="Start" component={Start} />
          <Stack.Screen name="Task" component={TaskPage as never} initialParams={initialTask} />
        </Stack.Navigator>
      </NavigationContainer>
      <MessagesHost />
    </PaperProvider>,
  );
  await settle();
  return view;
}

/** Renders children inside a page's sheet layer, for the form on its own. */
export async function renderInPage(children: React.ReactNode) {
  const view = await render(
    <PaperProvider theme={Brand.theme('light')}>
      <SheetHost>{children}</SheetHost>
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

export function bodies(server: ScriptedServer, route: string): unknown[] {
  return server.requests
    .filter((r) => `${r.method} ${r.path}` === route)
    .map((r) => JSON.parse(r.body || 'null'));
}
