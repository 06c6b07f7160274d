/*
 * Renders the sign-up page with a fake navigation and checks when the messages for its three
 * required fields appear: after an edit of that field, or all together after a press on the submit
 * button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { loadingStatus } from '../utilities/loading_store';
import { SignupScreen } from './signup_screen';

function renderSignup() {
  const navigation = { goBack: jest.fn() };
  render(
    <SignupScreen
      navigation={navigation as never}
      route={{ key: 'signup', name: 'SignupScreen' } as never}
    />,
  );
}

const MESSAGES = [
  'يرجى ادخال اسم المستخدم',
  'يرجى ادخال كلمة المرور',
  'يرجى ادخال البريد الالكتروني',
];

describe('SignupScreen', () => {
  it('checks a field as soon as it has been edited, and only that one', () => {
    renderSignup();
    for (const m of MESSAGES) expect(screen.queryByText(m)).toBeNull();
    const username = screen.getByTestId('signupScreen-username');
    fireEvent.changeText(username, 'a');
    expect(screen.queryByText(MESSAGES[0])).toBeNull();
    fireEvent.changeText(username, '');
    expect(screen.getByText(MESSAGES[0])).toBeTruthy();
    expect(screen.queryByText(MESSAGES[1])).toBeNull();
    // A single space counts as filled, because the page compares with the empty string and does
    // not trim.
    fireEvent.changeText(username, ' ');
    expect(screen.queryByText(MESSAGES[0])).toBeNull();
  });

  it('on an empty submission shows the three messages and no overlay', () => {
    renderSignup();
    fireEvent.press(screen.getByTestId('signupScreen-submit'));
    for (const m of MESSAGES) expect(screen.getByText(m)).toBeTruthy();
    // The submission returns before it reaches the waited action, so no progress overlay may have
    // been opened.
    expect(loadingStatus()).toBeNull();
  });
});
