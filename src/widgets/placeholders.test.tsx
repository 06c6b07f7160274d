/*
 * Renders the shimmer lists and counts their parts by test id, for both card layouts and for an
 * empty and a filled list.
 */
import { render, screen } from '@testing-library/react-native';

import { MyShimmerBriefedCards, MyShimmerQRs } from './placeholders';

jest.useFakeTimers();

describe('placeholders', () => {
  it.each([
    [false, 10],
    [true, 0],
  ])('briefed cards with billsLayout %s: ten cards, %s round badges', (billsLayout, badges) => {
    render(<MyShimmerBriefedCards billsLayout={billsLayout} />);
    // `getAll` throws when nothing matches; `queryAll` gives an empty list, which the rows
    // expecting 0 need.
    expect(screen.getAllByTestId('myShimmerBriefedCards-card')).toHaveLength(10);
    expect(screen.queryAllByTestId('myShimmerBriefedCards-badge')).toHaveLength(badges);
  });

  it.each([0, 3])('MyShimmerQRs with count %s shows that many entries', (count) => {
    render(<MyShimmerQRs count={count} />);
    expect(screen.queryAllByTestId('myShimmerQRs-entry')).toHaveLength(count);
  });
});
