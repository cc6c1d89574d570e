// A person's details as the administration edits them, for a new person and an existing one alike:
// name, e-mail, phone and the two flags, and what of them the server is sent.
import { EMAIL_MAX, NAME_MAX, PHONE_MAX } from '@karouj/contract/limits';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';
import { fontFamily, useBrand } from '../../core/theme';
import { AppTextInput } from '../../widgets/common';

export type AccountFields = {
  name: string;
  email: string;
  phone: string;
  isStaff: boolean;
  isAdmin: boolean;
};

/** The fields of a person (empty for a new one). */
export function accountFields(u?: {
  name: string;
  email: string;
  phone?: string | null;
  isStaff: boolean;
  isAdmin: boolean;
}): AccountFields {
  return {
    name: u?.name ?? '',
    email: u?.email ?? '',
    phone: u?.phone ?? '',
    isStaff: u?.isStaff ?? false,
    isAdmin: u?.isAdmin ?? false,
  };
}

/** What the server is sent: the e-mail trimmed, no phone for an empty one, an administrator as staff. */
export function accountBody(f: AccountFields) {
  return {
    name: f.name,
    email: f.email.trim(),
    phone: f.phone.trim() || null,
    isStaff: f.isStaff || f.isAdmin,
    isAdmin: f.isAdmin,
  };
}

/** The inputs and switches of the fields; each test id is `testID` followed by the field's name. */
export function AccountFieldset({
  value,
  onChange,
  testID,
  phoneLabel,
}: {
  value: AccountFields;
  onChange: (next: AccountFields) => void;
  testID: string;
  phoneLabel: string;
}) {
  const set =
    <K extends keyof AccountFields>(key: K) =>
    (v: AccountFields[K]) =>
      onChange({ ...value, [key]: v });
  return (
    <>
      <AppTextInput
        testID={`${testID}-name`}
        label="نام و نام خانوادگی"
        value={value.name}
        onChangeText={set('name')}
        maxLength={NAME_MAX}
      />
      <AppTextInput
        testID={`${testID}-email`}
        label="ایمیل"
        value={value.email}
        onChangeText={set('email')}
        keyboardType="email-address"
        autoCapitalize="none"
        maxLength={EMAIL_MAX}
        style={styles.ltr}
      />
      <AppTextInput
        testID={`${testID}-phone`}
        label={phoneLabel}
        value={value.phone}
        onChangeText={set('phone')}
        keyboardType="phone-pad"
        maxLength={PHONE_MAX}
        style={styles.ltr}
      />
      <FlagLine
        label="از کارکنان آژانس"
        value={value.isStaff || value.isAdmin}
        disabled={value.isAdmin}
        onChange={set('isStaff')}
        testID={`${testID}-staff`}
      />
      <FlagLine
        label="مدیر سامانه"
        value={value.isAdmin}
        onChange={set('isAdmin')}
        testID={`${testID}-admin`}
      />
    </>
  );
}

/** A labelled switch on one line. */
function FlagLine({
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

const styles = StyleSheet.create({
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  flag: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  flagLabel: { fontFamily: fontFamily.regular, fontSize: 14 },
});
