/*
 * Pins the exact text of the console lines built for caught failures, down to spaces and line
 * breaks. One shared TypeError serves the cases, and its own `stack` is the expected value where
 * the whole trace is printed.
 */
import {
  failureAndStackLines,
  failureWithFrame,
  failureWithStack,
  failureWithStackLine,
} from './console_lines';

describe('console lines', () => {
  const error = new TypeError('Failed to fetch');

  it('names the frame that writes the line, not the helpers', () => {
    // A named function, because its name must appear in the frame: `callerFrame` is frame 0, the
    // line function 1 and this one 2.
    function writesTheLine() {
      return [failureWithStackLine(error), failureWithFrame(error)];
    }
    const [withLine, withFrame] = writesTheLine();
    expect(withLine).toMatch(
      /^Error : TypeError: Failed to fetch ,\nStackTrace : at writesTheLine .+\n$/,
    );
    expect(withFrame).toMatch(
      /^Error : TypeError: Failed to fetch ,StackTrace : at writesTheLine /,
    );
  });

  it.each([
    ['an error', error, `Error: TypeError: Failed to fetch , StackTrace: ${error.stack}`],
    ['a thrown text', 'offline', 'Error: offline , StackTrace: '],
  ])('writes %s with its whole stack', (_name, thrown, line) => {
    expect(failureWithStack(thrown)).toBe(line);
  });

  it('writes the token failure and its stack as two lines', () => {
    expect(failureAndStackLines(error)).toEqual([
      'Error: TypeError: Failed to fetch',
      `StackTrace: ${error.stack}`,
    ]);
  });
});
