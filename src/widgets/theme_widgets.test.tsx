/*
 * Renders the bill card, the category card and the dot indicator with fixed props, then checks the
 * texts, colours and elements a user would see. Elements are found mostly by testID, and colours
 * are read from their flattened styles. Dialling is replaced by a mock, so pressing the call
 * button only records the number.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { callNumber } from '../functions/call_number';
import { MerchantsModel } from '../models/merchant_model';
import { BillCard, CategoryCard, DotIndicator } from './theme_widgets';

// Jest hoists this above the imports, so the card under test receives the mock as well.
jest.mock('../functions/call_number', () => ({
  callNumber: jest.fn(async () => undefined),
}));

jest.useFakeTimers();

function merchant(numberOfOrders: string) {
  return MerchantsModel.fromMap({
    numberOfOrders,
    merchantPageId: '1',
    merchantPageName: 'متجر',
    merchantPageFirstMobile: '0770',
    merchantPageSecondMobile: '0780',
    cityName: 'بغداد',
    regionName: 'المنصور',
  });
}

function bill(merchantPageShare: string, merchantPageSecondMobile = '07801234567') {
  return (
    <BillCard
      merchantPageName="متجر الورد"
      cityName="بغداد"
      regionName="الكرادة"
      merchantPageShare={merchantPageShare}
      merchantPageFirstMobile="07701234567"
      merchantPageSecondMobile={merchantPageSecondMobile}
      isInCustody={false}
    />
  );
}

/**
 * Returns the whole flattened style, not just a colour; the dot test reads width and height from
 * it too.
 */
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('BillCard', () => {
  // The rows sit on the edges of the colour bands: 49999 is still green and 50000 already blue,
  // 199999 blue and 200000 orange. 10000000 is still red, while one more, or a negative amount,
  // turns black.
  it.each([
    ['49999', '49,999', '#4CAF50'],
    ['50000', '50,000', '#2196F3'],
    ['199999', '199,999', '#2196F3'],
    ['200000', '200,000', '#FF9800'],
    ['10000000', '10,000,000', '#F44336'],
    ['10000001', '10,000,001', '#000000'],
    ['-1', '-1', '#000000'],
  ])('shows the amount %s as %s in %s', (share, text, color) => {
    render(bill(share));
    expect(screen.getByTestId('billCard-amount')).toHaveTextContent(text);
    expect(colorOf('billCard-amount').color).toBe(color);
  });

  // Both an empty string and the text "لا يوجد" count as having no second number.
  it.each([
    ['لا يوجد', false],
    ['', false],
    ['07801234567', true],
  ])('with second number "%s" shows it: %s; the call button dials the first', (second, shown) => {
    render(bill('1000', second));
    expect(screen.queryByTestId('billCard-second') !== null).toBe(shown);
    expect(screen.getByText('07701234567')).toBeTruthy();
    fireEvent.press(screen.getByTestId('billCard-call'));
    // Looks at the last call only, since the rows share one mock and earlier presses may still be
    // recorded.
    expect(callNumber).toHaveBeenLastCalledWith('07701234567', expect.anything());
  });
});

describe('CategoryCard', () => {
  const card = (isLoading: boolean, hasError: boolean, merchants: MerchantsModel[]) =>
    render(
      <CategoryCard
        isLoading={isLoading}
        hasError={hasError}
        merchants={merchants}
        title="طلبات التجار الجديدة"
        imagePath="assets/images/sec1.png"
      />,
    );

  it('counts the orders of all merchants, not the merchants', () => {
    // The counts are strings and must be added as numbers: 12 + 30 + 0 gives 42, whereas counting
    // merchants would give 3.
    card(false, false, [merchant('12'), merchant('30'), merchant('0')]);
    expect(screen.getByTestId('categoryCard-count')).toHaveTextContent('42');
  });

  it('shows 0 for an empty list', () => {
    card(false, false, []);
    expect(screen.getByTestId('categoryCard-count')).toHaveTextContent('0');
  });

  // Loading wins over an error: with both set, not even the failure icon appears.
  it.each([
    [true, true, 'nothing'],
    [true, false, 'nothing'],
    [false, true, 'the failure icon'],
  ])('loading %s with error %s shows %s', (isLoading, hasError, what) => {
    // The list is not empty, so a missing count is due to the flags and not to a lack of orders.
    card(isLoading, hasError, [merchant('5')]);
    expect(screen.queryByTestId('categoryCard-count')).toBeNull();
    expect(screen.queryByTestId('categoryCard-error') !== null).toBe(what === 'the failure icon');
  });
});

describe('DotIndicator', () => {
  it('is transparent for another item but keeps its 5 x 5 space', () => {
    render(
      <>
        <DotIndicator currentIndex={1} index={0} testID="other" />
        <DotIndicator currentIndex={1} index={1} testID="current" />
      </>,
    );
    // The dot of another item stays in the layout at full size, so a row of dots does not shift
    // when the current index changes.
    const other = colorOf('other');
    const current = colorOf('current');
    expect(other).toMatchObject({ width: 5, height: 5, backgroundColor: 'transparent' });
    expect(current).toMatchObject({ width: 5, height: 5 });
    expect(current.backgroundColor).not.toBe('transparent');
  });
});
