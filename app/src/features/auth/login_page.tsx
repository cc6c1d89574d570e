/*
 * Collects an e-mail and a password, checks them locally and passes them to Session.login. Both
 * the button and the keyboard's done key go through one submit path, which marks bad fields or
 * sends the request and shows its failure above the button. On mount the screen also takes over
 * what was typed into an earlier form, and submits it through the same path if that form was
 * already sent. Success is not handled here, since a signed-in session makes the root swap the
 * screen.
 */
import { useEffectEvent, useLayoutEffect, useRef, useState, type ComponentRef } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  Icon,
  Text,
  TextInput,
} from '../../core/platform/paperCore';
import { SafeAreaView } from 'react-native-safe-area-context';
import { errorMessage } from '../../core/api';
import { webSignInUrl } from '../../core/config';
import { useOpenExternal } from '../../core/external_links';
import { takeBootLogin } from '../../core/platform/bootLogin';
import { Session } from '../../core/session';
import logo from '../../../assets/img/logo.png';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import { AppButton, AppTextInput, FieldIcon } from '../../widgets/controls';

export const EMAIL_INVALID = 'ایمیل معتبر وارد کنید';
export const PASSWORD_MISSING = 'رمز عبور را وارد کنید';

/**
 * A missing key means the field passed, so an empty object stands for a form that may be sent.
 */
type FieldErrors = { email?: string; password?: string };

/**
 * A light check that spares a pointless request; the real decision comes from the login call. For
 * "ali" and an empty password both messages are set, while "a@" with "x" gives an empty object.
 */
function check(email: string, password: string): FieldErrors {
  const errors: FieldErrors = {};
  if (!email.includes('@')) errors.email = EMAIL_INVALID;
  // Length is tested without trimming, because spaces can be part of a password: a single space
  // passes.
  if (password.length === 0) errors.password = PASSWORD_MISSING;
  return errors;
}

/** Sign-in with e-mail and password; the root replaces this screen once the session is signed in. */
export function LoginPage() {
  const b = useBrand();
  const open = useOpenExternal();
  // The refs let code move the focus: from the e-mail field to the password on the keyboard's next
  // key, and to whichever field had it in the earlier form.
  const emailRef = useRef<ComponentRef<typeof TextInput>>(null);
  const passwordRef = useRef<ComponentRef<typeof TextInput>>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [_busy, setBusy] = useState(false);
  const [_obscure, setObscure] = useState(true);
  // The failure of the last attempt as readable text. It is separate from fieldErrors, which come
  // from the local check and appear under their fields.
  const [_error, setError] = useState<string | undefined>(undefined);

  // Takes the values as arguments instead of reading the state, because takeOver calls it right
  // after setEmail and setPassword, when email and password in this render are still empty
  // strings. Reading them here would reject a filled-in form.
  const _submitWith = async (typedEmail: string, typedPassword: string) => {
    // The disabled button does not cover the keyboard's done key, which also ends up here, so a
    // second submit during a request is dropped at this point.
    if (_busy) return;
    const errors = check(typedEmail, typedPassword);
    // Stored even when empty, which clears the marks left by an earlier attempt.
    setFieldErrors(errors);
    if (errors.email || errors.password) return;
    setBusy(true);
    // Removes the previous failure, so that an old message does not stand beside the spinner of a
    // new attempt.
    setError(undefined);
    // Once signed in, the root replaces this screen (and its state with it).
    try {
      await Session.login(typedEmail.trim(), typedPassword);
    } catch (e) {
      // The error is turned into text and not thrown again, so callers may ignore the promise with
      // void and the line that ends the busy state still runs.
      setError(errorMessage(e));
    }
    // Reached after success and failure alike. After a failure it enables the button for another
    // try.
    setBusy(false);
  };
  const _submit = () => _submitWith(email, password);

  // In the browser the page drew its own form while this code loaded: what was typed there, the
  // focus and a press of its button carry over before this screen is first painted.
  const takeOver = useEffectEvent(() => {
    // Without an earlier form there is nothing to carry over, and the screen starts with empty
    // fields.
    const boot = takeBootLogin();
    if (!boot) return;
    setEmail(boot.email);
    setPassword(boot.password);
    if (boot.focused === 'email') emailRef.current?.focus();
    if (boot.focused === 'password') passwordRef.current?.focus();
    // Passes the taken values directly, since the state set above becomes visible only in the next
    // render. An incomplete form submitted early gets the same field messages as one submitted
    // here.
    if (boot.submitted) void _submitWith(boot.email, boot.password);
  });
  // A layout effect runs after the refs are attached and before the browser paints, so the focus
  // calls work and the fields do not flash empty. The empty dependency list limits it to mounting;
  // otherwise a later render could run the takeover again.
  useLayoutEffect(() => takeOver(), []);

  // On the e-mail field, submitBehavior "submit" keeps the input from blurring by itself, so the
  // keyboard stays up while the focus moves on to the password. The "handled" tap setting lets the
  // sign-in button react to the first press with the keyboard open.
  return (
    <SafeAreaView style={[styles.safe, { backgroundColor: b.page }]}>
      <KeyboardAvoidingView
        style={styles.safe}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <View style={[styles.logoBox, { backgroundColor: b.surface, borderColor: b.border }]}>
              <Image
                source={logo}
                style={styles.logo}
                resizeMode="contain"
                accessibilityIgnoresInvertColors
              />
            </View>
            <Text style={[styles.title, { color: b.text }]}>پورتال کارفرما</Text>
            <Text style={[styles.subtitle, { color: b.muted }]}>
              پروژه، پرداخت و گفتگو؛ همه در یک جا
            </Text>

            <AppTextInput
              ref={emailRef}
              testID="login-email"
              accessibilityLabel="ایمیل"
              label="ایمیل"
              value={email}
              onChangeText={setEmail}
              left={<FieldIcon icon="email-outline" />}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
              style={styles.ltr}
              error={!!fieldErrors.email}
            />
            <HelperText type="error" visible={!!fieldErrors.email} style={styles.helper}>
              {fieldErrors.email ?? ''}
            </HelperText>

            <AppTextInput
              ref={passwordRef}
              testID="login-password"
              accessibilityLabel="رمز عبور"
              label="رمز عبور"
              value={password}
              onChangeText={setPassword}
              secureTextEntry={_obscure}
              left={<FieldIcon icon="lock-outline" />}
              right={
                <TextInput.Icon
                  testID="login-toggle-password"
                  icon={_obscure ? 'eye-outline' : 'eye-off-outline'}
                  accessibilityLabel={_obscure ? 'نمایش رمز عبور' : 'پنهان کردن رمز عبور'}
                  onPress={() => setObscure((o) => !o)}
                />
              }
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="password"
              textContentType="password"
              returnKeyType="done"
              onSubmitEditing={() => void _submit()}
              style={styles.ltr}
              error={!!fieldErrors.password}
            />
            <HelperText type="error" visible={!!fieldErrors.password} style={styles.helper}>
              {fieldErrors.password ?? ''}
            </HelperText>

            {_error ? (
              <View
                testID="login-error"
                style={[styles.errorBox, { backgroundColor: b.soft(Brand.red) }]}
              >
                <Icon source="alert-circle-outline" size={20} color={Brand.red} />
                <Text style={styles.errorText}>{_error}</Text>
              </View>
            ) : null}

            <AppButton
              testID="login-submit"
              accessibilityLabel="ورود"
              disabled={_busy}
              onPress={() => void _submit()}
              style={styles.submit}
            >
              {_busy ? (
                <ActivityIndicator testID="login-busy" size={18} color={Brand.white} />
              ) : (
                'ورود'
              )}
            </AppButton>

            <Button
              testID="login-web"
              onPress={() => open(webSignInUrl())}
              labelStyle={styles.link}
              style={styles.linkButton}
            >
              رمز عبور را فراموش کرده‌ام / ثبت‌نام
            </Button>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * In scroll, flexGrow centres the form when it is shorter than the window and still lets it scroll
 * when it is taller. The ltr style keeps e-mail and password running left to right although the
 * labels are Persian, and column stops growing at 420 on wide windows.
 */
const styles = StyleSheet.create({
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'stretch' },
  logoBox: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderWidth: 1,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: 20,
  },
  logo: { width: 72, height: 72 },
  title: { fontSize: 24, fontFamily: fontFamily.bold, textAlign: 'center' },
  subtitle: { marginTop: 6, marginBottom: 28, textAlign: 'center' },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  helper: { marginBottom: 4 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
  },
  errorText: { flex: 1, color: Brand.red },
  submit: { marginTop: 4 },
  link: { fontFamily: fontFamily.regular },
  linkButton: { marginTop: 12 },
});
