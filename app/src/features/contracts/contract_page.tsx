import {
  createMaterialTopTabNavigator,
  type MaterialTopTabNavigationProp,
} from '@react-navigation/material-top-tabs';
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { createContext, useContext, useMemo } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useContract } from '../../api/contracts';
import { TAB_BACK, type RootStackParamList } from '../../core/nav';
import { fontFamily, useBrand } from '../../core/theme';
import type { ContractDetail } from '../../models/models';
import { SheetHost } from '../../widgets/bottom_sheet';
import { AsyncView, PageAppBar } from '../../widgets/common';
import { readableColumn, useWide } from '../../widgets/layout';
import { TasksTab } from '../tasks/tasks_tab';
import { Overview } from './overview';
import { FilesTab } from '../files/files_tab';
import { FinanceTab } from '../finance/finance_tab';
import { ChatView } from '../chat/chat_view';

/** The contract page's tabs, in order. */
export const CONTRACT_TABS = ['overview', 'tasks', 'finance', 'files', 'chat'] as const;
export type ContractTab = (typeof CONTRACT_TABS)[number];

const TAB_LABELS: Record<ContractTab, string> = {
  overview: 'نمای کلی',
  tasks: 'وظایف',
  finance: 'مالی',
  files: 'فایل‌ها',
  chat: 'گفتگو',
};

/** The tab a page opens on: the one named, or the overview for any other key. */
export function initialTabOf(key: string): ContractTab {
  return (CONTRACT_TABS as readonly string[]).includes(key) ? (key as ContractTab) : 'overview';
}

export type ContractPageProps = { contractId: number; initialTab: string; openTaskId?: number };

type Loaded = { contract: ContractDetail; reload: () => Promise<void>; openTaskId?: number };

// The loaded contract reaches the tab contents through context, so a reload redraws them all while the
// tab navigator, and with it the selected tab, stays as it is.
const LoadedContract = createContext<Loaded | null>(null);

function useLoaded(): Loaded {
  const loaded = useContext(LoadedContract);
  if (!loaded) throw new Error('contract tab outside its page');
  return loaded;
}

/** The tabs' own params, each part of the tab's address ("…/files?folder=5"). */
type TabParams = {
  overview: undefined;
  tasks: undefined;
  /** the invoice to bring into view */
  finance: { invoice?: number } | undefined;
  /** the library's folder shown */
  files: { folder?: number } | undefined;
  chat: undefined;
};
type TabNavigation = MaterialTopTabNavigationProp<TabParams>;

/**
 * On the web the pager is a box whose overflow is hidden, and a browser still scrolls such a box to
 * bring a focused control into view: a tap while a tab slides in would leave every tab shifted
 * sideways for good. Clipping the overflow instead rules that scroll out.
 */
const PAGER_STYLE: ViewStyle | undefined =
  Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : undefined;
const Tabs = createMaterialTopTabNavigator<TabParams>();

/** One contract in five tabs: overview, tasks, finance, files and chat. */
export function ContractPage({ contractId, initialTab, openTaskId }: ContractPageProps) {
  const b = useBrand();
  const contract = useContract(contractId);
  // Kept for the page's life: the navigator reads it only when it is created.
  const firstTab = useMemo(() => initialTabOf(initialTab), [initialTab]);
  return (
    <View style={[styles.page, { backgroundColor: b.page }]}>
      <AsyncView
        query={contract}
        withScaffold
        builder={(contract, reload) => (
          <LoadedContract.Provider value={{ contract, reload, openTaskId }}>
            <ContractFrame
              title={contract.title}
              firstTab={firstTab}
              contractId={contract.id}
              canManage={contract.access.canManageContract}
            />
          </LoadedContract.Provider>
        )}
      />
    </View>
  );
}

function ContractFrame({
  title,
  firstTab,
  contractId,
  canManage,
}: {
  title: string;
  firstTab: ContractTab;
  contractId: number;
  canManage: boolean;
}) {
  const b = useBrand();
  const navigation = useNavigation();
  // On a wide screen the five tabs share the content's column, each with room for its label.
  const wide = useWide();
  return (
    <SheetHost>
      <PageAppBar
        title={title}
        actions={
          canManage ? (
            <Appbar.Action
              icon="cog-outline"
              testID="contract-manage"
              accessibilityLabel="مدیریت پروژه"
              onPress={() =>
                navigation.dispatch(StackActions.push('AdminContract', { contractId }))
              }
            />
          ) : undefined
        }
      />
      <Tabs.Navigator
        initialRouteName={firstTab}
        backBehavior={TAB_BACK}
        style={PAGER_STYLE}
        screenOptions={{
          swipeEnabled: false,
          tabBarScrollEnabled: !wide,
          tabBarItemStyle: wide ? undefined : styles.tabItem,
          tabBarStyle: [
            { backgroundColor: b.page, elevation: 0, shadowOpacity: 0 },
            wide && readableColumn,
          ],
          tabBarIndicatorStyle: { backgroundColor: b.primary },
          tabBarActiveTintColor: b.primary,
          tabBarInactiveTintColor: b.muted,
          sceneStyle: { backgroundColor: b.page },
        }}
      >
        {CONTRACT_TABS.map((tab) => (
          <Tabs.Screen
            key={tab}
            name={tab}
            component={TAB_SCREENS[tab]}
            options={{
              tabBarButtonTestID: `contract-tab-${tab}`,
              tabBarAccessibilityLabel: TAB_LABELS[tab],
              tabBarLabel: ({ focused, color }) => (
                <Text
                  style={[
                    styles.tabLabel,
                    { color, fontFamily: focused ? fontFamily.bold : fontFamily.regular },
                  ]}
                >
                  {TAB_LABELS[tab]}
                </Text>
              ),
            }}
          />
        ))}
      </Tabs.Navigator>
    </SheetHost>
  );
}

function OverviewTab() {
  const { contract, reload } = useLoaded();
  const navigation = useNavigation();
  return (
    <Overview
      contract={contract}
      reload={reload}
      switchTab={(index) => navigation.navigate(CONTRACT_TABS[index] as never)}
    />
  );
}

function TasksTabScreen() {
  const { contract, openTaskId } = useLoaded();
  return (
    <TasksTab
      contract={contract}
      contractId={contract.id}
      access={contract.access}
      openTaskId={openTaskId}
    />
  );
}

function FinanceTabScreen() {
  const route = useRoute<RouteProp<TabParams, 'finance'>>();
  return <FinanceTab contract={useLoaded().contract} invoiceId={route.params?.invoice} />;
}

function FilesTabScreen() {
  const { contract } = useLoaded();
  const navigation = useNavigation<TabNavigation>();
  const route = useRoute<RouteProp<TabParams, 'files'>>();
  return (
    <FilesTab
      contract={contract}
      folderId={route.params?.folder}
      onFolder={(folder) => navigation.setParams({ folder })}
    />
  );
}

function ChatTabScreen() {
  return <ChatView contractId={useLoaded().contract.id} />;
}

const TAB_SCREENS: Record<ContractTab, () => React.JSX.Element> = {
  overview: OverviewTab,
  tasks: TasksTabScreen,
  finance: FinanceTabScreen,
  files: FilesTabScreen,
  chat: ChatTabScreen,
};

/** The root stack's page for a contract. */
export function ContractScreen({ route }: { route: RouteProp<RootStackParamList, 'Contract'> }) {
  return <ContractPage {...route.params} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  tabItem: { width: 'auto', paddingHorizontal: 14 },
  tabLabel: { fontSize: 14 },
});
