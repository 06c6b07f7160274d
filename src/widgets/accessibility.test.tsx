/*
 * Renders shared widgets and reads back what a screen reader and a finger would get from them. The
 * first group checks roles, names, selection and what an open drawer hides; the second checks
 * sizes through pressArea, which adds up styles and hit slop found in the rendered tree. No native
 * layout runs under Jest, so the sizes have to be there as plain numbers in the props.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { SwitcherScreen } from '../screens/switcher_screen';
import { MyBottomNavigationBar } from './bottom_nav_bar';
import { FormField } from './form_field';
import { DrawerLayout } from './my_drawer';
import { PressBox } from './press_box';
import { BillCard, BorderdIconButton } from './theme_widgets';

// Jest's Babel transform lifts this call above the imports, so the widgets already load with the
// stubbed callNumber.
jest.mock('../functions/launch_url_methods', () => ({ callNumber: jest.fn() }));

// Animations stay at their start: what is read is the layout and the names.
jest.useFakeTimers();

/** The press area of a control: its own box grown by its hit slop. */
function pressArea(testID: string): { width: number; height: number } {
  // The element with the test id is the press target around the drawn box. A box 30 wide therefore
  // needs 18 more, from padding and slop together, to reach 48.
  const node = screen.getByTestId(testID);
  const style = StyleSheet.flatten(node.props.style) ?? {};
  const slop = node.props.hitSlop ?? {};
  const pad = (a: string, b: string) => (style[a] ?? style.padding ?? 0) + (style[b] ?? 0);
  // The drawn box is the pressable's only child.
  const child = node.children[0];
  // A child can also be bare text, which has no props; throwing here gives a clear failure and
  // narrows the type for the style lookup below.
  if (typeof child === 'string') throw new Error('no drawn box');
  const box = StyleSheet.flatten(child.props.style) as { width: number; height: number };
  return {
    width: box.width + pad('paddingLeft', 'paddingRight') + (slop.left ?? 0) + (slop.right ?? 0),
    height: box.height + pad('paddingTop', 'paddingBottom') + (slop.top ?? 0) + (slop.bottom ?? 0),
  };
}

describe('what TalkBack reads', () => {
  it('the bottom bar: tabs in a tab list, the selected one marked, the badge in its name', () => {
    render(<MyBottomNavigationBar currentIndex={1} counter={12} onTap={() => undefined} />);
    const tabs = screen.getAllByRole('tab');
    // Only the tab at index 1 takes the counter into its name, and only when it is not 0; the home
    // tab keeps its bare label.
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual([
      'الرئيسية',
      'سجل التحاسب، الفواتير: 12',
    ]);
    // getByRole throws on several matches, so these two queries also prove that exactly one tab is
    // selected and exactly one is not.
    expect(screen.getByRole('tab', { selected: true }).props.accessibilityLabel).toMatch(/^سجل/);
    expect(screen.getByRole('tab', { selected: false }).props.accessibilityLabel).toBe('الرئيسية');
    expect(screen.getByTestId('myBottomNavigationBar').props.accessibilityRole).toBe('tablist');
  });

  it('a page frame: the title is a heading and the back button is named in Arabic', () => {
    render(<SwitcherScreen title="تسجيل حساب جديد" action={null} body={null} isTopLevel={false} />);
    expect(screen.getByRole('header', { name: 'تسجيل حساب جديد' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'رجوع' })).toBeTruthy();
  });

  it('a text field is named by its label, or without one by its placeholder', () => {
    render(
      <>
        <FormField label="اسم المستخدم" value="" testID="named" />
        <FormField placeholder="رقم الهاتف" value="" testID="placeholder" />
      </>,
    );
    expect(screen.getByTestId('named').props.accessibilityLabel).toBe('اسم المستخدم');
    expect(screen.getByTestId('placeholder').props.accessibilityLabel).toBe('رقم الهاتف');
  });

  it('an open drawer hides the page beneath it', () => {
    const { rerender } = render(
      <DrawerLayout open={false} onClose={() => undefined} drawer={<Text>القائمة</Text>}>
        <Text>تحت</Text>
      </DrawerLayout>,
    );
    expect(screen.getByText('تحت')).toBeTruthy();
    rerender(
      <DrawerLayout open onClose={() => undefined} drawer={<Text>القائمة</Text>}>
        <Text>تحت</Text>
      </DrawerLayout>,
    );
    // Queries here skip elements hidden from accessibility. Finding nothing first and the text
    // again with includeHiddenElements shows that the page stays mounted and is merely hidden.
    expect(screen.queryByText('تحت')).toBeNull();
    expect(screen.getByText('تحت', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('press areas of at least 48 × 48 around smaller drawn boxes', () => {
  // The rows cover a square box well short of 48, one closer to it, one with unequal sides (8
  // missing in width, 4 in height) and one already larger.
  it.each([
    [30, 30],
    [38, 38],
    [40, 44],
    [56, 56],
  ])('a %d × %d box', (width, height) => {
    render(
      <PressBox width={width} height={height} accessibilityRole="button" testID="box">
        <Text>x</Text>
      </PressBox>,
    );
    const area = pressArea('box');
    // The larger of 48 and the drawn size is the floor: a 56 box must keep at least 56, while a 38
    // box must grow to 48.
    expect(area.width).toBeGreaterThanOrEqual(Math.max(48, width));
    expect(area.height).toBeGreaterThanOrEqual(Math.max(48, height));
  });

  it('the scan button and a receipt call button, each named for what it does', () => {
    render(
      <>
        <BorderdIconButton
          icon={<Text>QR</Text>}
          onPressed={() => undefined}
          size={40}
          accessibilityLabel="استلام فاتورة"
          testID="scan"
        />
        <BillCard
          merchantPageName="متجر الورد"
          cityName="بغداد"
          regionName="المنصور"
          merchantPageShare="1000"
          merchantPageFirstMobile="0770"
          merchantPageSecondMobile=""
          isInCustody={false}
        />
      </>,
    );
    expect(screen.getByRole('button', { name: 'استلام فاتورة' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'اتصال بـ متجر الورد' })).toBeTruthy();
    // Drawn at 40, the scan button needs at least 8 more in height from its padding and slop.
    expect(pressArea('scan').height).toBeGreaterThanOrEqual(48);
    expect(pressArea('billCard-call').width).toBeGreaterThanOrEqual(48);
  });
});
