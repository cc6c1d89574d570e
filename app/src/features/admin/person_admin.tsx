/*
 * Loads one account by id and shows it as an editable administration page. PersonAdmin runs the
 * query and hands the loaded detail to PersonContent, which keeps a local draft of the form fields
 * and sends changes through two request hooks bound to that account. Saving the form and switching
 * the active flag share one of these hooks, while a new invitation has its own and puts its result
 * into state that opens a dialog. Opening a contract is left to the caller through a callback;
 * AdminPersonScreen supplies one that pushes a route.
 */
import { MEMBER_ROLE_LABELS } from '@karouj/contract/enums';
import { StackActions, useNavigation, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useAccount, useReinvite, useUpdateAccount } from '../../api/admin';
import { ago } from '../../core/format';
import type { RootStackParamList } from '../../core/nav';
import { useSession } from '../../core/session';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { AccountDetail, Invitation } from '../../models/models';
import { SheetHost } from '../../widgets/bottom_sheet';
import {
  AppButton,
  AppCard,
  AsyncView,
  Avatar,
  PageAppBar,
  Tag,
  confirmDialog,
  showMessage,
} from '../../widgets/common';
import { AccountFieldset, accountBody, accountFields } from './account_fields';
import { InvitationDialog } from './invite_form';
import { accountTags } from './people_search';

/**
 * One person in the administration: their details and flags (saved with "ذخیره"), deactivating or
 * reactivating them after a confirmation, a new invitation link while none has been used, their
 * contracts and the record of what was done to the account.
 */
export function PersonAdmin({
  userId,
  openContract,
}: {
  userId: number;
  /**
   * Called with the contract id when a project title is pressed. The caller decides how the
   * contract opens, so this component needs no navigator of its own.
   */
  openContract: (contractId: number) => void;
}) {
  const account = useAccount(userId);
  // The key on PersonContent ties its state to one account. Going from user 5 to user 6 mounts a
  // new instance with a new draft and no open invitation; without the key, the edits typed for 5
  // would stay in the form and be saved to 6. Newer data for the same id keeps the instance, and
  // with it the unsaved edits.
  return (
    <AsyncView
      query={account}
      builder={(detail) => (
        <PersonContent key={detail.user.id} detail={detail} openContract={openContract} />
      )}
    />
  );
}

/**
 * Works on data that is already loaded, so nothing here handles a missing account. The heading,
 * tags and buttons read the account as loaded, while the form reads the draft: an edited name
 * shows in the heading once new detail arrives, not while typing.
 */
function PersonContent({
  detail: { user: u, memberships, history },
  openContract,
}: {
  detail: AccountDetail;
  openContract: (contractId: number) => void;
}) {
  const b = useBrand();
  const session = useSession();
  // The initializer function runs on mount only. Later changes of the account do not flow into the
  // draft, which protects what is being typed.
  const [fields, setFields] = useState(() => accountFields(u));
  // Holds the invitation just created. A value opens the dialog at the end of the page, and
  // closing it sets null again, after which this component no longer has the invitation.
  const [link, setLink] = useState<Invitation | null>(null);
  // Shared by the save button and the activation button, so both are disabled while either request
  // runs and the two changes cannot overlap from this page.
  const saving = useUpdateAccount(u.id);
  const reinvite = useReinvite(u.id);
  // True when the administrator is looking at their own account. The activation button is then
  // left out, so nobody is offered to shut themselves out from here.
  const self = u.id === session.userId;

  // Sends the whole draft, converted by accountBody, and confirms with a message on success. No
  // error handler is passed at this call.
  const save = () =>
    saving.run(accountBody(fields), { onSuccess: () => showMessage('مشخصات حساب ذخیره شد.') });
  // Asks first, in both directions, with wording chosen by the current flag. The deactivation text
  // spells out the consequences, as sessions are closed at once.
  const toggleActive = async () => {
    const ok = u.isActive
      ? await confirmDialog(
          `حساب «${u.name}» غیرفعال شود؟ همهٔ نشست‌هایش بی‌درنگ بسته می‌شود و دیگر نمی‌تواند وارد شود؛ چیزی از او پاک نمی‌شود.`,
          'غیرفعال‌کردن',
        )
      : await confirmDialog(`حساب «${u.name}» دوباره فعال شود؟`, 'فعال‌کردن');
    // A declined confirmation ends here, before any request is made.
    if (!ok) return;
    // Sends the flag alone, so unsaved edits in the form are not saved along with it. An active
    // account sends isActive false. The success message tests the same captured u, which still
    // holds the flag from before the change, so a true value correctly reports a deactivation.
    saving.run(
      { isActive: !u.isActive },
      { onSuccess: () => showMessage(u.isActive ? 'حساب غیرفعال شد.' : 'حساب دوباره فعال شد.') },
    );
  };

  // The new-link button needs both a pending invitation and an active account, so deactivating
  // someone also removes it. Its success handler is setLink itself: the returned invitation goes
  // straight into state and opens the dialog. The "handled" tap setting lets a press on a button
  // count while the keyboard is open, instead of merely closing it.
  return (
    <ScrollView
      testID="admin-person"
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.heading}>
        <Avatar name={u.name} size={46} />
        <View style={styles.grow}>
          <Text style={[styles.title, { color: b.text }]}>{u.name}</Text>
          <View style={styles.tags}>
            {accountTags(u).map((t) => (
              <Tag key={t.label} label={t.label} color={t.color} />
            ))}
          </View>
        </View>
      </View>

      <AppCard padding={16}>
        <View style={styles.form}>
          <AccountFieldset
            value={fields}
            onChange={setFields}
            testID="admin-person"
            phoneLabel="تلفن"
          />
          <AppButton
            testID="admin-person-save"
            disabled={saving.busy}
            loading={saving.busy}
            onPress={save}
          >
            ذخیره
          </AppButton>
        </View>
      </AppCard>

      <View style={styles.actions}>
        {u.invitationPending && u.isActive ? (
          <AppButton
            mode="outlined"
            icon="link-variant"
            testID="admin-person-reinvite"
            style={styles.grow}
            disabled={reinvite.busy}
            onPress={() => reinvite.run(undefined, { onSuccess: setLink })}
          >
            پیوند دعوت تازه
          </AppButton>
        ) : null}
        {self ? null : (
          <AppButton
            mode="outlined"
            icon={u.isActive ? 'account-cancel-outline' : 'account-check-outline'}
            textColor={u.isActive ? Brand.red : undefined}
            testID="admin-person-active"
            style={styles.grow}
            disabled={saving.busy}
            onPress={() => void toggleActive()}
          >
            {u.isActive ? 'غیرفعال‌کردن حساب' : 'فعال‌کردن دوبارهٔ حساب'}
          </AppButton>
        )}
      </View>

      <Text style={[styles.headingText, { color: b.text }]}>پروژه‌ها</Text>
      <AppCard padding={8}>
        {memberships.length === 0 ? (
          <Text style={[styles.note, { color: b.muted }]}>عضو پروژه‌ای نیست.</Text>
        ) : (
          memberships.map((m) => (
            <View key={m.contractId} style={styles.membership}>
              <Text
                style={[styles.grow, styles.link, { color: b.primary }]}
                onPress={() => openContract(m.contractId)}
                accessibilityRole="link"
                testID={`admin-person-contract-${m.contractId}`}
              >
                {m.contractTitle}
              </Text>
              {m.isArchived ? <Tag label="بایگانی‌شده" /> : null}
              <Tag label={MEMBER_ROLE_LABELS[m.role]} />
            </View>
          ))
        )}
      </AppCard>

      <Text style={[styles.headingText, { color: b.text }]}>سابقهٔ حساب</Text>
      <AppCard padding={12}>
        {history.length === 0 ? (
          <Text style={[styles.note, { color: b.muted }]}>چیزی ثبت نشده است.</Text>
        ) : null}
        {history.map((h) => (
          <View key={h.id} style={styles.entry}>
            <View style={styles.dot} />
            <View style={styles.grow}>
              <Text style={[styles.summary, { color: b.text }]}>{h.summary}</Text>
              <Text style={[styles.caption, { color: b.muted }]}>{ago(h.createdTime)}</Text>
            </View>
          </View>
        ))}
      </AppCard>
      <InvitationDialog
        shown={link ? { name: u.name, invitation: link } : null}
        close={() => setLink(null)}
      />
    </ScrollView>
  );
}

/** The root stack's page for one person in the administration (narrow windows, addresses). */
export function AdminPersonScreen({
  route,
}: {
  route: RouteProp<RootStackParamList, 'AdminPerson'>;
}) {
  const b = useBrand();
  // Used for dispatching a push, which adds a new AdminContract entry even if one is already on
  // the stack. Going back from the contract therefore returns to this person.
  const navigation = useNavigation();
  return (
    <View style={[styles.page, { backgroundColor: b.page }]}>
      <SheetHost>
        <PageAppBar title="مدیریت افراد" />
        <PersonAdmin
          userId={route.params.userId}
          openContract={(contractId) =>
            navigation.dispatch(StackActions.push('AdminContract', { contractId }))
          }
        />
      </SheetHost>
    </View>
  );
}

/**
 * The grow style is shared by the heading, both action buttons, the project titles and the history
 * texts. In the actions row it makes two buttons split the width, and lets a single one fill it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 14, paddingBottom: 32 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { fontSize: 18, fontFamily: fontFamily.bold },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  grow: { flex: 1 },
  form: { gap: 14 },
  actions: { flexDirection: 'row', gap: 10, flexWrap: 'wrap' },
  headingText: { fontSize: 16, fontFamily: fontFamily.bold },
  note: { fontFamily: fontFamily.regular, fontSize: 13, padding: 8 },
  membership: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 8 },
  link: { fontFamily: fontFamily.bold, fontSize: 14 },
  entry: { flexDirection: 'row', gap: 10, paddingVertical: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Brand.purple, marginTop: 8 },
  summary: { fontSize: 13.5, fontFamily: fontFamily.regular, lineHeight: 22 },
  caption: { fontSize: 11.5, fontFamily: fontFamily.regular, marginTop: 2 },
});
