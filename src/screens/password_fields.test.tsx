import { fireEvent, render, screen } from '@testing-library/react-native';

import { AuthScreen } from './auth_screen';
import { SignupScreen } from './signup_screen';

const navigation = { replace: jest.fn(), navigate: jest.fn(), goBack: jest.fn() };

// Shown as plain text, a password must not teach the keyboard anything; hidden or shown, the
// fields carry the hints password managers fill and save by.
describe.each([
  ['login', 'authScreen', AuthScreen, 'current-password'],
  ['sign-up', 'signupScreen', SignupScreen, 'new-password'],
] as const)('the %s password field', (_page, id, Page, autofill) => {
  it('keeps autocorrection off and uses the visible-password keyboard while shown', () => {
    render(<Page navigation={navigation as never} route={{ key: id } as never} />);
    const field = () => screen.getByTestId(`${id}-password`);
    fireEvent.changeText(field(), 'secret');
    for (const shown of [false, true, false]) {
      expect(field().props).toMatchObject({
        secureTextEntry: !shown,
        keyboardType: shown ? 'visible-password' : 'default',
        autoCorrect: false,
        spellCheck: false,
        autoComplete: autofill,
        value: 'secret',
      });
      fireEvent.press(screen.getByTestId(`${id}-eye`));
    }
    expect(screen.getByTestId(`${id}-username`).props.autoComplete).toBe('username');
  });
});
