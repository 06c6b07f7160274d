import { NavigationContext } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SwitcherScreen } from './switcher_screen';

function frame(isTopLevel: boolean, onBack?: () => void, navigation?: object) {
  const page = (
    <SwitcherScreen
      title="تسجيل حساب جديد"
      action={null}
      body={<Text>محتوى</Text>}
      isTopLevel={isTopLevel}
      onBack={onBack}
    />
  );
  return render(
    navigation ? (
      <NavigationContext.Provider value={navigation as never}>{page}</NavigationContext.Provider>
    ) : (
      page
    ),
  );
}

describe('SwitcherScreen', () => {
  it('on a top-level page has no back button and a 60 high header', () => {
    frame(true);
    expect(screen.queryByTestId('switcherScreen-back')).toBeNull();
    expect(screen.getByTestId('switcherScreen-header')).toHaveStyle({ height: 60 });
  });

  it('on an inner page runs onBack, then closes the page', () => {
    const calls: string[] = [];
    const navigation = { canGoBack: () => true, goBack: () => calls.push('goBack') };
    frame(false, () => calls.push('onBack'), navigation);
    expect(screen.getByTestId('switcherScreen-header')).toHaveStyle({ height: 75 });
    fireEvent.press(screen.getByTestId('switcherScreen-back'));
    expect(calls).toEqual(['onBack', 'goBack']);
  });

  it('keeps the title to one line', () => {
    frame(false);
    expect(screen.getByTestId('switcherScreen-title').props.numberOfLines).toBe(1);
  });
});
