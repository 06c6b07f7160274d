import { keyboardLift } from './keyboard_lift';

// A 844-high window, a 24 status bar, a 48 navigation bar and a 300 keyboard above it.
const keyboardTop = 844 - 48 - 300;
const visibleTop = 24;

describe('keyboardLift', () => {
  it.each([
    [
      'a field and its button well above the keyboard stay',
      { y: 200, height: 56 },
      { y: 300, height: 50 },
      0,
    ],
    [
      'a field above with its button under the keyboard lifts the button',
      { y: 400, height: 56 },
      { y: 470, height: 50 },
      36,
    ],
    [
      'a field under the keyboard lifts with its button',
      { y: 600, height: 56 },
      { y: 680, height: 50 },
      246,
    ],
    ['a field with no button lifts itself only', { y: 600, height: 56 }, null, 172],
    // The button would push the field under the status bar: the field stops just below it.
    [
      'a tall form lifts as far as the field stays in view',
      { y: 200, height: 56 },
      { y: 900, height: 50 },
      176,
    ],
    [
      'the field always comes above the keyboard',
      { y: 520, height: 56 },
      { y: 1400, height: 50 },
      496,
    ],
  ])('%s', (_case, field, companion, lift) => {
    expect(keyboardLift({ keyboardTop, visibleTop, field, companion })).toBe(lift);
  });
});
