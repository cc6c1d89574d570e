// The pages pushed on the root stack while signed in, registered in one place. The root renders
// `signedInScreens(Stack)` inside its navigator.
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from './core/nav';
import { AdminPage } from './features/admin/admin_page';
import { AdminContractScreen } from './features/admin/contract_admin';
import { AdminPersonScreen } from './features/admin/person_admin';
import { ChatScreen } from './features/chat/chat_page';
import { ContractScreen } from './features/contracts/contract_page';
import { SettingsPage } from './features/home/settings_page';
import { SearchPage } from './features/search/search_page';
import { TaskPage } from './features/tasks/task_page';

type Screens = { [K in keyof RootStackParamList]?: React.ComponentType<never> };

/** Every signed-in page but the home screen, by its route name. */
export const SIGNED_IN_SCREENS: Screens = {
  Settings: SettingsPage,
  Search: SearchPage,
  Contract: ContractScreen,
  Task: TaskPage,
  Chat: ChatScreen,
  Admin: AdminPage,
  AdminContract: AdminContractScreen,
  AdminPerson: AdminPersonScreen,
};

type RootStack = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;

/** The screen elements of the signed-in pages, for the root stack navigator. */
export function signedInScreens(Stack: RootStack) {
  return (Object.keys(SIGNED_IN_SCREENS) as (keyof RootStackParamList)[]).map((name) => (
    <Stack.Screen key={name} name={name} component={SIGNED_IN_SCREENS[name] as never} />
  ));
}
