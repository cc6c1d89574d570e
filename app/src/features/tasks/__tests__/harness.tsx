// The task screens' fixtures for tests, and a root stack like the app's that can push the task page.
// Server, providers, waiting and the signed-in user come from the shared harness.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import {
  renderWithProviders,
  settle,
  withNodeTransport,
  withProviders,
} from '../../../../test/harness';
import type { Access, ContractDetail, Person, TaskItem } from '../../../models/models';
import { TaskPage } from '../task_page';

export {
  bodies,
  holdRequests,
  settle,
  signInAs,
  startServer,
  until,
} from '../../../../test/harness';

withNodeTransport();

export const STAFF_ID = 7;
export const CLIENT_ID = 9;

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

/** The fields every task has, as the server sends them. */
function taskBase(id: number) {
  return { contractId: 1, title: `تسک ${id}`, status: 1, priority: 1, clientApproval: 0 };
}

export function task(fields: Partial<TaskItem> & { id: number }): TaskItem {
  return {
    ...taskBase(fields.id),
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
  return { ...taskBase(fields.id), ...fields };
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
    isArchived: false,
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
    withProviders(
      <NavigationContainer ref={navRef}>
        <Stack.Navigator
          screenOptions={{ headerShown: false, animation: 'none' }}
          initialRouteName={initialTask ? 'Task' : 'Start'}
        >
          <Stack.Screen name="Start" component={Start} />
          <Stack.Screen name="Task" component={TaskPage as never} initialParams={initialTask} />
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  );
  await settle();
  return view;
}

/** Renders children inside a page's sheet layer, for the form on its own. */
export function renderInPage(children: ReactNode) {
  return renderWithProviders(children, { sheet: true });
}
