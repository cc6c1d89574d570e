import { EMAIL_MAX, NAME_MAX, PHONE_MAX } from '@karouj/contract/limits';
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Portal, Switch, Text } from 'react-native-paper';
import { useInviteAccount } from '../../api/admin';
import { reportFailure } from '../../api/write';
import { fmtDate } from '../../core/format';
import { fontFamily, useBrand } from '../../core/theme';
import type { Account, Invitation } from '../../models/models';
import { AppButton, AppTextInput, showMessage } from '../../widgets/common';
import { AppDialog } from '../../widgets/dialog';

/** A labelled switch on one line. */
export function FlagLine({
  label,
  value,
  onChange,
  disabled,
  testID,
}: {
  label: string;
  value: boolean;
  onChange: (v: boolean) => void;
  disabled?: boolean;
  testID: string;
}) {
  const b = useBrand();
  return (
    <View style={styles.flag}>
      <Text style={[styles.flagLabel, { color: b.text }]}>{label}</Text>
      <Switch
        testID={testID}
        accessibilityLabel={label}
        value={value}
        disabled={disabled}
        onValueChange={onChange}
      />
    </View>
  );
}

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
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [isStaff, setStaff] = useState(false);
  const [isAdmin, setAdmin] = useState(false);
  const invite = useInviteAccount();
  const send = () =>
    invite.run(
      {
        name,
        email: email.trim(),
        phone: phone.trim() || null,
        isStaff: isStaff || isAdmin,
        isAdmin,
      },
      { onSuccess: (r) => invited(r.user, r.invitation) },
    );
  return (
    <View style={styles.form} testID="admin-invite-form">
      <Text style={[styles.title, { color: b.text }]}>دعوت فرد تازه</Text>
      <AppTextInput
        testID="admin-invite-name"
        label="نام و نام خانوادگی"
        value={name}
        onChangeText={setName}
        maxLength={NAME_MAX}
      />
      <AppTextInput
        testID="admin-invite-email"
        label="ایمیل"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        maxLength={EMAIL_MAX}
        style={styles.ltr}
      />
      <AppTextInput
        testID="admin-invite-phone"
        label="تلفن (اختیاری)"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        maxLength={PHONE_MAX}
        style={styles.ltr}
      />
      <FlagLine
        label="از کارکنان آژانس"
        value={isStaff || isAdmin}
        disabled={isAdmin}
        onChange={setStaff}
        testID="admin-invite-staff"
      />
      <FlagLine
        label="مدیر سامانه"
        value={isAdmin}
        onChange={setAdmin}
        testID="admin-invite-admin"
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
  shown: { name: string; invitation: Invitation } | null;
  close: () => void;
}) {
  const b = useBrand();
  const link = shown?.invitation.link;
  const copy = (text: string) =>
    Clipboard.setStringAsync(text).then(() => showMessage('پیوند کپی شد'), reportFailure);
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
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  flag: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  flagLabel: { fontFamily: fontFamily.regular, fontSize: 14 },
});
