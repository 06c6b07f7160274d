/*
 * Holds the form for requesting an account, built as one body and shown in the common page frame.
 * Typed text lives in one record and the fields already checked in another; error texts are
 * derived from both at each render instead of being stored. A press of the button checks the three
 * required fields, then shows a progress for a fixed wait, then a dialog whose OK button leaves
 * the page. The phone number is optional and is never checked.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useRef, useState } from 'react';
import { Text, View, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { runWaitedAction } from '../functions/waited_action';
import type { RootStackParamList } from '../navigation';
import { simpleMessageAlert } from '../functions/dialogs';
import { useSingleFlight } from '../utilities/single_flight';
import { appTheme } from '../utilities/app_theme';
import { usePageContext } from '../utilities/page_context';
import {
  FormField,
  formPageStyles,
  passwordFieldProps,
  touchAreaStyles,
} from '../widgets/form_field';
import { RedActionButton } from '../widgets/theme_widgets';
import { SwitcherScreen } from './switcher_screen';

type Props = StackScreenProps<RootStackParamList, 'SignupScreen'>;

/**
 * Inside this module the name hides TypeScript's built-in `Required<T>`. The phone is left out, so
 * it can have neither a checked flag nor a message.
 */
type Required = 'username' | 'password' | 'email';

/**
 * Keyed by the whole union: a field added to `Required` does not compile until it has a message
 * here.
 */
const MESSAGES: Record<Required, string> = {
  username: 'يرجى ادخال اسم المستخدم',
  password: 'يرجى ادخال كلمة المرور',
  email: 'يرجى ادخال البريد الالكتروني',
};

const REQUEST_WAIT_MS = 2000;

/**
 * Never rejects and cannot be cancelled: the timer runs on even when the page closes meanwhile.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The account request page: collects the details and acknowledges; nothing is sent. */
export function SignupScreen({ navigation }: Props) {
  const context = usePageContext();
  const [values, setValues] = useState<Record<Required | 'phone', string>>({
    username: '',
    password: '',
    email: '',
    phone: '',
  });
  // A field checks itself once edited; a submission checks all of them.
  const [checked, setChecked] = useState<Record<Required, boolean>>({
    username: false,
    password: false,
    email: false,
  });
  // Drives the field's props, the icon and its spoken label together, so the three cannot
  // disagree.
  const [passwordShown, setPasswordShown] = useState(false);
  // The keyboard's next key leads from username to password through this ref, and on to email
  // through the one below. The email field's done key has no handler, so it does not send the
  // form.
  const passwordRef = useRef<NativeTextInput>(null);
  const emailRef = useRef<NativeTextInput>(null);

  // Called while rendering to make one field's handler. Both updates start from the latest state,
  // so quick edits to different fields are not lost. An already checked field returns the same
  // record, which spares a needless state change.
  const edit = (field: Required | 'phone') => (text: string) => {
    setValues((v) => ({ ...v, [field]: text }));
    if (field !== 'phone') setChecked((c) => (c[field] ? c : { ...c, [field]: true }));
  };
  // Typing "a" into the email and erasing it gives checked true and value '', so the message
  // shows; an untouched field shows none. The comparison is exact: a single space counts as filled
  // in.
  const errorOf = (field: Required) =>
    checked[field] && values[field] === '' ? MESSAGES[field] : null;

  // A second press while the request runs asks nothing more.
  const signUp = useSingleFlight(async () => {
    // Comes before the early return, so that an incomplete form shows the messages of all its
    // empty fields at once. The next line tests `values` because this update only reaches
    // `checked` at the next render.
    setChecked({ username: true, password: true, email: true });
    if (values.username === '' || values.password === '' || values.email === '') return;
    await runWaitedAction(
      { context, progress: 'يرجى الانتظار', dismissOnTap: false },
      async ({ dismissProgress }) => {
        await wait(REQUEST_WAIT_MS);
        // The action goes on while the dialog is awaited, so the progress is taken down first and
        // does not stay up along with it.
        dismissProgress();
        await simpleMessageAlert(
          'تم ارسال طلب انشاء الحساب الى ادارة التطبيق ليتم مراجعته و سيتم التواصل معك بأقرب وقت.',
          context,
          {
            title: 'تم ارسال طلبك لأنشاء الحساب',
            dialogType: 'info',
            dismissOnBackKeyPress: false,
            dismissOnTouchOutside: false,
            btnOkOnPress: () => {
              // The page may have closed since the press; going back then would act on a different
              // page.
              if (context.mounted()) navigation.goBack();
            },
          },
        );
      },
    );
  });

  const body = (
    <View testID="SignupScreen" style={formPageStyles.body}>
      <Text accessibilityRole="header" style={formPageStyles.title}>
        تسجيل حساب جديد
      </Text>
      <Text style={formPageStyles.hint}>يرجى ادخال البيانات املطلوبة ادناه لأستخدام النظام</Text>
      <FormField
        label="اسم المستخدم"
        value={values.username}
        onChangeText={edit('username')}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
        autoCapitalize="none"
        autoComplete="username"
        errorText={errorOf('username')}
        testID="signupScreen-username"
        errorTestID="signupScreen-usernameError"
      />
      <FormField
        ref={passwordRef}
        label="كلمة المرور"
        value={values.password}
        onChangeText={edit('password')}
        {...passwordFieldProps(passwordShown, 'new-password')}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailRef.current?.focus()}
        errorText={errorOf('password')}
        testID="signupScreen-password"
        errorTestID="signupScreen-passwordError"
        right={
          <TextInput.Icon
            icon={passwordShown ? 'eye-off' : 'eye'}
            onPress={() => setPasswordShown((shown) => !shown)}
            color={appTheme.colors.hint}
            testID="signupScreen-eye"
            style={touchAreaStyles.eye}
            accessibilityLabel={passwordShown ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
          />
        }
      />
      <FormField
        ref={emailRef}
        label="البريد الالكتروني"
        value={values.email}
        onChangeText={edit('email')}
        keyboardType="email-address"
        autoCapitalize="none"
        returnKeyType="done"
        errorText={errorOf('email')}
        testID="signupScreen-email"
        errorTestID="signupScreen-emailError"
      />
      <FormField
        placeholder="رقم الهاتف"
        value={values.phone}
        onChangeText={edit('phone')}
        keyboardType="number-pad"
        testID="signupScreen-phone"
      />
      <View style={formPageStyles.button}>
        <RedActionButton label="تسجيل الحساب" onPressed={signUp} testID="signupScreen-submit" />
      </View>
    </View>
  );

  // As an inner page it gets the back button and the higher header. The empty view fills the
  // header's action slot.
  return (
    <SwitcherScreen title="تسجيل حساب جديد" action={<View />} body={body} isTopLevel={false} />
  );
}
