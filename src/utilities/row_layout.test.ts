/*
 * Checks the running offsets that place list rows, where each entry is a row's start and the extra
 * last entry is the end of the content.
 */
import { rowOffsets } from './row_layout';

describe('rowOffsets', () => {
  const kinds = ['short', 'tall', 'short', 'open'];
  const kindOf = (i: number) => kinds[i];

  // In the third case `open` is unmeasured and takes 20 from `tall`, the first key, so the offsets
  // end 140, 160.
  it.each([
    ['every kind measured', { short: 10, tall: 20, open: 50 }, 5, [5, 15, 35, 45, 95]],
    ['an unmeasured kind counts as the first measured', { short: 10 }, 0, [0, 10, 20, 30, 40]],
    ['a header of its own height', { tall: 20, short: 10 }, 100, [100, 110, 130, 140, 160]],
  ])('%s', (_name, lengths, header, expected) => {
    expect(Array.from(rowOffsets(4, kindOf, lengths, header) ?? [])).toEqual(expected);
  });

  it('is unknown until a row and the header have been measured', () => {
    expect(rowOffsets(4, kindOf, {}, 0)).toBeNull();
    expect(rowOffsets(4, kindOf, { short: 10 }, null)).toBeNull();
  });
});
