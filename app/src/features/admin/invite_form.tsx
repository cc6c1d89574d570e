/*
 * Creates an account together with its invitation and shows how that invitation reaches the
 * person. InviteForm sends the fields and passes the returned user and invitation to its parent,
 * showing nothing of the result itself. InvitationDialog is a separate component driven by the
 * parent's state, so it can stay up after the form has gone.
 */
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';
import { useInviteAccount } from '../../api/admin';
import { reportFailure } from '../../api/write';
import { fmtDate } from '../../core/format';
import { fontFamily, useBrand } from '../../core/theme';
import type { Account, Invitation } from '../../models/models';
import { AppButton, showMessage } from '../../widgets/common';
import { AppDialog } from '../../widgets/dialog';
import { AccountFieldset, accountBody, accountFields } from './account_fields';

/**
 * A new person: name, e-mail, phone, and whether they are agency staff or an administrator. They
 * get an invitation to choose a password; `invited` receives them and its link.
 */
export function InviteForm({
  invited,
}: {
  invited: (user: Account, invitation: Invitation) => void;
}) {
  const b = useBrand();
  // The function form builds the blank fields once, on mount, rather than at each render.
  const [fields, setFields] = useState(() => accountFields());
  const invite = useInviteAccount();
  // The body is made from the fields as they stand at the press. When the write fails, `invited`
  // is not called and the fields keep their text.
  const send = () =>
    invite.run(accountBody(fields), { onSuccess: (r) => invited(r.user, r.invitation) });
  return (
    <View style={styles.form} testID="admin-invite-form">
      <Text style={[styles.title, { color: b.text }]}>دعوت فرد تازه</Text>
      <AccountFieldset
        value={fields}
        onChange={setFields}
        testID="admin-invite"
        phoneLabel="تلفن (اختیاری)"
      />
      <AppButton
        testID="admin-invite-send"
        disabled={invite.busy}
        loading={invite.busy}
        onPress={send}
      >
        ساخت حساب و دعوت‌نامه
      </AppButton>
    </View>
  );
}

/**
 * The invitation as it went out: mailed to the person, or (where the portal does not mail) its
 * link, shown once to copy and pass on. Closing the dialog forgets it.
 */
export function InvitationDialog({
  shown,
  close,
}: {
  /**
   * Null hides the dialog. The name comes along because the message addresses the person by it and
   * the dialog reads nothing else about them.
   */
  shown: { name: string; invitation: Invitation } | null;
  /**
   * Has to set `shown` to null in the parent: the dialog keeps no state of its own, so it would
   * otherwise stay open.
   */
  close: () => void;
}) {
  const b = useBrand();
  // Being a const, it keeps its check inside the button's press handler, where TypeScript would
  // forget one made on the property. It is undefined when nothing is shown, and without a link the
  // copy button is left out.
  const link = shown?.invitation.link;
  // The failure handler is the second argument of then, so it answers for the clipboard alone and
  // not for an error from showing the message. Handling the rejection here lets the caller drop
  // the promise.
  const copy = (text: string) =>
    Clipboard.setStringAsync(text).then(() => showMessage('پیوند کپی شد'), reportFailure);
  // Closing drops the link for good, so the dialog is marked as not dismissable and has its own
  // close button. The sentence depends on `mailed` and the link box on `link`: a mailed invitation
  // without a link shows just the sentence and that button.
  return (
    <Portal>
      <AppDialog
        visible={shown !== null}
        label="پیوند دعوت"
        onDismiss={close}
        testID="admin-invitation"
        dismissable={false}
      >
        <AppDialog.Title style={[styles.title, { color: b.text }]}>پیوند دعوت</AppDialog.Title>
        <AppDialog.Content>
          {shown ? (
            <View style={styles.form}>
              <Text style={[styles.text, { color: b.text }]}>
                {shown.invitation.mailed
                  ? `دعوت‌نامه برای ${shown.name} فرستاده شد.`
                  : `این پیوند را برای ${shown.name} بفرستید تا رمز عبورش را برگزیند. فقط یک بار به کار می‌رود و تا ${fmtDate(shown.invitation.expiresAt)} معتبر است؛ پس از بستن این پنجره دیگر نشان داده نمی‌شود.`}
              </Text>
              {shown.invitation.link ? (
                <Text
                  selectable
                  testID="admin-invitation-link"
                  style={[styles.link, { color: b.text, backgroundColor: b.surface2 }]}
                >
                  {shown.invitation.link}
                </Text>
              ) : null}
            </View>
          ) : null}
        </AppDialog.Content>
        <AppDialog.Actions>
          {link ? (
            <Button testID="admin-invitation-copy" onPress={() => void copy(link)}>
              کپی پیوند
            </Button>
          ) : null}
          <Button testID="admin-invitation-close" onPress={close}>
            بستن
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * A link reads left to right even in this right-to-left interface, hence the direction and
 * alignment set on it.
 */
const styles = StyleSheet.create({
  form: { gap: 14 },
  title: { fontSize: 17, fontFamily: fontFamily.bold },
  text: { fontFamily: fontFamily.regular, fontSize: 14, lineHeight: 24 },
  link: {
    fontSize: 12.5,
    padding: 10,
    borderRadius: 10,
    writingDirection: 'ltr',
    textAlign: 'left',
    userSelect: 'text',
  },
});
