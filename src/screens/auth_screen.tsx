/*
 * Shows the login form and signs the driver in. The button and the password's Enter both call
 * `submit`, which lets one attempt run at a time and passes it to `login`. That checks the fields,
 * then runs `auth.login` and the device token step under a progress text. Success marks the page
 * as signed in and replaces it with the tab shell; failure leaves the page and its texts in place
 * and goes to a dialog.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { showFailureDialog } from '../functions/dialogs';
import { getFCMTokenAndSendItToServer } from '../functions/notifications';
import { runWaitedAction } from '../functions/waited_action';
import type { RootStackParamList } from '../navigation';
import { useAuth, useData } from '../providers/app_providers';
import { appTheme, COLORS, FONTS } from '../utilities/app_theme';
import { usePageContext, type PageContext } from '../utilities/page_context';
import {
  FormField,
  formPageStyles,
  passwordFieldProps,
  touchAreaStyles,
} from '../widgets/form_field';
import { RedActionButton } from '../widgets/theme_widgets';
import { sendHeadStart } from '../functions/home_requests';
import { SwitcherScreen } from './switcher_screen';
import { failureTextLine, failureWithFrame, writeLine } from '../utilities/console_lines';
import { useSingleFlight } from '../utilities/single_flight';

type Props = StackScreenProps<RootStackParamList, 'AuthScreen'>;

/**
 * The page's tests look for these exact texts, so a change of wording has to be made there too.
 */
const USERNAME_REQUIRED = 'من فضلك ادخل اسم المستخدم';
const PASSWORD_REQUIRED = 'من فضلك ادخل كلمة المرور';

/**
 * `null` means that the field has no error; a string is the message to show with it.
 */
interface FormErrors {
  username: string | null;
  password: string | null;
}

/** The login page: username and password, then the tab shell. */
export function AuthScreen({ navigation }: Props) {
  const context = usePageContext();
  const auth = useAuth();
  const data = useData();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  // Set only by a login attempt: the form is not checked while typing.
  const [errors, setErrors] = useState<FormErrors>({ username: null, password: null });
  // Lets Enter in the username field move the focus to the password.
  const passwordRef = useRef<NativeTextInput>(null);
  // Points at the wrapper around the button and is handed to `SwitcherScreen` as its
  // `keyboardCompanion`.
  const loginButtonRef = useRef<View>(null);

  // Checks both fields in one go, so two empty fields give two messages, and a valid attempt
  // clears the old ones. The result comes from `next`, as the state set here is not visible before
  // the next render. Nothing is trimmed: a password of two spaces passes.
  const validate = useCallback((): boolean => {
    const next: FormErrors = {
      username: username === '' ? USERNAME_REQUIRED : null,
      password: password === '' ? PASSWORD_REQUIRED : null,
    };
    setErrors(next);
    return next.username === null && next.password === null;
  }, [username, password]);

  // `then` is handed on for the success case; when the check fails, the method returns before any
  // progress text or request.
  const login = useCallback(
    async (ctx: PageContext, then: () => void): Promise<void> => {
      if (!validate()) return;
      // Filled by `onFailure`, because the outcome tells that the attempt failed but not with
      // which error.
      let failure: unknown;
      const outcome = await runWaitedAction(
        {
          context: ctx,
          progress: 'جاري تسجيل الدخول',
          failureLines: (e) => [String(e), failureWithFrame(e)],
          onFailure: (e) => {
            failure = e;
          },
          then,
        },
        async () => {
          // The order matters: a rejected login skips the token step, so no device is registered
          // for a failed sign-in.
          await auth.login(username, password);
          await getFCMTokenAndSendItToServer('AuthScreen');
        },
      );
      // Without it a failed login looks like a press that did not register.
      if (outcome === 'failed' && ctx.mounted()) {
        // Not awaited, so the attempt ends, and a new one can start, without waiting for the
        // dialog. A rejection of the dialog therefore needs its own `catch`, which logs it.
        showFailureDialog(failure, ctx).catch((e: unknown) => writeLine(failureTextLine(e)));
      }
    },
    [auth, username, password, validate],
  );

  // Once signed in the page is on its way out: a press before home has arrived (a fast answer
  // comes within a double tap) sends no second login.
  const signedIn = useRef(false);
  // The button and the password's Enter: a second press while a login runs sends nothing.
  const submit = useSingleFlight(async () => {
    // A ref and not state, so a press sees the change at once, even before the page renders again.
    // It is not reset: after one success this page sends no further login.
    if (signedIn.current) return;
    await login(context, () => {
      // Set before the navigation starts, since the page can still be pressed while home comes in.
      signedIn.current = true;
      sendHeadStart(data, auth);
      // `replace` takes the login page off the stack, so going back from home does not return to
      // it.
      navigation.replace('HomeScreen');
    });
  });

  // The keyboard leads through the form: Enter on the username submits without blurring, so the
  // keyboard stays up while the focus moves on, and Enter on the password calls `submit`. Each
  // field receives its error from `errors`, so messages change with an attempt and not with
  // typing.
  const body = (
    <View testID="AuthScreen" style={formPageStyles.body}>
      <View style={styles.heading}>
        <Text accessibilityRole="header" style={formPageStyles.title}>
          تسجيل الدخول
        </Text>
        <Text style={formPageStyles.hint}>للمتابعة قم بتسجيل الدخول بالمعلومات الصحيحة </Text>
        <FormField
          label="اسم المستخدم"
          value={username}
          onChangeText={setUsername}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
          autoCapitalize="none"
          autoComplete="username"
          errorText={errors.username}
          testID="authScreen-username"
          errorTestID="authScreen-usernameError"
        />
        <FormField
          ref={passwordRef}
          label="كلمة المرور"
          value={password}
          onChangeText={setPassword}
          {...passwordFieldProps(passwordShown, 'current-password')}
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          errorText={errors.password}
          testID="authScreen-password"
          errorTestID="authScreen-passwordError"
          right={
            <TextInput.Icon
              icon={passwordShown ? 'eye' : 'eye-off'}
              onPress={() => setPasswordShown((shown) => !shown)}
              color={appTheme.colors.hint}
              testID="authScreen-eye"
              style={touchAreaStyles.eye}
              accessibilityLabel={passwordShown ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
            />
          }
        />
        <View style={formPageStyles.button} ref={loginButtonRef}>
          <RedActionButton label="تسجيل الدخول" onPressed={submit} testID="authScreen-login" />
        </View>
      </View>
      <View style={styles.signup}>
        <Text style={styles.signupText}>ليس لديك حساب؟</Text>
        <Button
          mode="text"
          textColor={COLORS.brand}
          labelStyle={styles.signupButton}
          style={touchAreaStyles.link}
          contentStyle={touchAreaStyles.linkContent}
          onPress={() => navigation.navigate('SignupScreen')}
          testID="authScreen-signup"
        >
          تسجيل حساب جديد
        </Button>
      </View>
    </View>
  );

  // The empty `View` fills the `action` slot without showing anything there.
  return (
    <SwitcherScreen
      title="قروان | مندوب الاستلام"
      action={<View />}
      body={body}
      isTopLevel
      keyboardCompanion={loginButtonRef}
    />
  );
}

/**
 * Holds what is particular to this page; the body, title, hint and button styles come from
 * `formPageStyles`.
 */
const styles = StyleSheet.create({
  heading: { alignItems: 'stretch' },
  signup: { alignItems: 'center', marginTop: 40 },
  signupText: {
    fontFamily: FONTS.regular,
    fontSize: 14,
    color: appTheme.colors.darkPrimary,
    // Clear of the button's press area (it reaches 4 above its box): TalkBack reads the view
    // that lies higher first, and an overlap would put the button before this question.
    marginBottom: 4,
  },
  signupButton: { fontFamily: FONTS.bold, fontWeight: 'bold', fontSize: 15 },
});
