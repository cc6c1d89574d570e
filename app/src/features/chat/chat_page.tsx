// A channel opened from the chat list: the conversation under an app bar with the contract's title,
// which (like the group button) opens the members of the group.
import { CommonActions, useNavigation, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Text, Tooltip } from 'react-native-paper';
import { useChannels, useChatMembers } from '../../api/chat';
import { faNum } from '../../core/format';
import { canGoBackInStack, type RootStackParamList } from '../../core/nav';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { Person } from '../../models/models';
import { BACK_LABEL } from '../../widgets/app_bar';
import { AsyncView } from '../../widgets/async_view';
import { BottomSheet, SheetHost } from '../../widgets/bottom_sheet';
import { useWide } from '../../widgets/layout';
import { Avatar, SkeletonList, Tag } from '../../widgets/visual';
import { ChatView } from './chat_view';

export type ChatPageProps = { contractId: number; contractTitle: string };

/**
 * Holds a single piece of state, whether the group sheet is open. The title and the group button
 * both set it, and the sheet's dismissal clears it. The conversation gets only the contract's id
 * and does not depend on the title, which may still be empty while the channels load.
 */
export function ChatPage({ contractId, contractTitle }: ChatPageProps) {
  const b = useBrand();
  const navigation = useNavigation();
  const [groupOpen, setGroupOpen] = useState(false);
  // The bar's look comes from the theme object, so the container and title styles are read
  // together from one place.
  const bar = b.theme.brand.appBar;
  // The back button is drawn only when the stack has something to go back to; a page opened
  // directly from its address may have nothing beneath it.
  return (
    <View style={[styles.page, { backgroundColor: b.page }]}>
      <SheetHost>
        <Appbar.Header style={bar.style} elevated={false} statusBarHeight={0}>
          {canGoBackInStack(navigation) ? (
            <Appbar.BackAction
              accessibilityLabel={BACK_LABEL}
              onPress={() => navigation.goBack()}
            />
          ) : null}
          <Appbar.Content
            title={contractTitle}
            titleStyle={bar.title}
            onPress={() => setGroupOpen(true)}
            testID="chat-title"
          />
          <Tooltip title="اطلاعات گروه">
            <Appbar.Action
              icon="account-group"
              accessibilityLabel="اطلاعات گروه"
              testID="group-info"
              onPress={() => setGroupOpen(true)}
            />
          </Tooltip>
        </Appbar.Header>
        <ChatView contractId={contractId} />
        <GroupInfo
          visible={groupOpen}
          contractId={contractId}
          title={contractTitle}
          onDismiss={() => setGroupOpen(false)}
        />
      </SheetHost>
    </View>
  );
}

/** The members of the contract's group, in the order the server gives them. */
export function GroupInfo(props: {
  /**
   * Controlled by the parent: the sheet never hides itself but calls `onDismiss`, and the parent
   * must then pass false.
   */
  visible: boolean;
  contractId: number;
  /**
   * Shown as the group's name in the sheet's header and also given to the avatar there.
   */
  title: string;
  onDismiss: () => void;
}) {
  return (
    <BottomSheet visible={props.visible} onDismiss={props.onDismiss} testID="group-sheet">
      <Members contractId={props.contractId} title={props.title} />
    </BottomSheet>
  );
}

/**
 * Loads the members by contract id and hands the query to `AsyncView`, which calls the builder
 * with the list. The header and footer belong to the list, so they appear together with the
 * members and not over the skeleton.
 */
function Members({ contractId, title }: { contractId: number; title: string }) {
  const b = useBrand();
  const members = useChatMembers(contractId);
  // The inner list has its own scrolling turned off, so it does not compete with its container for
  // the gesture. Its keys join id and index, which keeps them distinct even if one person appears
  // twice. The header's count is the length of the list, so it includes every row shown below it.
  return (
    <AsyncView
      query={members}
      placeholder={
        <View style={styles.placeholder}>
          <SkeletonList count={2} height={56} />
        </View>
      }
      builder={(list) => (
        <FlatList
          scrollEnabled={false}
          data={list}
          keyExtractor={(p, i) => `${p.id}-${i}`}
          ListHeaderComponent={
            <View style={styles.header}>
              <Avatar name={title} size={52} />
              <View style={styles.headerText}>
                <Text style={[styles.groupTitle, { color: b.text }]}>{title}</Text>
                <Text style={[styles.muted, { color: b.muted }]}>
                  {`گروه پروژه · ${faNum(list.length)} عضو`}
                </Text>
              </View>
            </View>
          }
          renderItem={({ item }) => <MemberRow person={item} />}
          ListFooterComponent={
            <Text style={[styles.note, { color: b.muted }]}>
              اعضای گروه همان افراد قرارداد هستند.
            </Text>
          }
        />
      )}
    />
  );
}

/**
 * The email line is left out when the person has none, so the name then stands alone beside the
 * avatar. An address is written left to right but aligned right, to line up under the name.
 */
function MemberRow({ person }: { person: Person }) {
  const b = useBrand();
  return (
    <View style={styles.member} testID={`member-${person.id}`}>
      <Avatar name={person.name} size={40} />
      <View style={styles.memberText}>
        <Text style={[styles.name, { color: b.text }]}>{person.name}</Text>
        {person.email ? (
          <Text style={[styles.email, { color: b.muted }]}>{person.email}</Text>
        ) : null}
      </View>
      {person.isClient ? <Tag label="کارفرما" color={Brand.purple} /> : null}
    </View>
  );
}

/**
 * The root stack's page for one channel. On a wide screen the channel opens beside the list in the
 * chat tab instead, which this page gives way to.
 */
export function ChatScreen({ route }: { route: RouteProp<RootStackParamList, 'Chat'> }) {
  const { contractId, contractTitle } = route.params;
  const navigation = useNavigation();
  const wide = useWide();
  // Navigation is a side effect, so it waits until after the render; the page is therefore drawn
  // once even on a wide screen. `wide` is a dependency, so enlarging the window while a
  // conversation is open also moves it to the tab.
  useEffect(() => {
    if (!wide) return;
    // The nested params lead through the home shell to its chat tab, where `ChatListPage` reads
    // `contractId` as the selected channel. The title is not sent, since that page looks it up in
    // its own channels.
    navigation.dispatch(
      CommonActions.navigate({ name: 'Home', params: { screen: 'chat', params: { contractId } } }),
    );
  }, [wide, navigation, contractId]);
  // Opened from its address (a reload, a shared link) the page knows only its contract.
  const channels = useChannels();
  // The title from the route wins, then the one from the loaded channels, then an empty string.
  // Opened with contract 7 and no title, the bar starts empty and fills in once the channels
  // arrive with an entry for 7; if none matches, it stays empty.
  const title =
    contractTitle ?? channels.data?.find((c) => c.contractId === contractId)?.contractTitle ?? '';
  return <ChatPage contractId={contractId} contractTitle={title} />;
}

/**
 * `placeholder` has a fixed height, giving the sheet a size while the members load: two skeletons
 * of 56 need 112 of its 240, plus their spacing.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  placeholder: { height: 240 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingBottom: 12 },
  headerText: { flex: 1, gap: 2 },
  groupTitle: { fontSize: 17, fontFamily: fontFamily.bold },
  muted: { fontSize: 13, fontFamily: fontFamily.regular },
  member: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  memberText: { flex: 1 },
  name: { fontSize: 14.5, fontFamily: fontFamily.regular },
  email: {
    fontSize: 12.5,
    fontFamily: fontFamily.regular,
    writingDirection: 'ltr',
    textAlign: 'right',
  },
  note: { fontSize: 12, fontFamily: fontFamily.regular, paddingTop: 12 },
});
