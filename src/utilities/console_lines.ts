/**
 * The app's one door to the console: `writeLine` writes, and the other functions build the lines
 * of caught failures, one function per format.
 */

// The lines carry the server's answers and messages' data, and on Android the console goes to
// the system log, which other tools read: a release build writes nothing unless it was made to
// (the CONSOLE_LINES build setting, for a test or support build).
let open = typeof __DEV__ === 'undefined' || __DEV__;

/** Lets a build that is not a development build write its lines (the build setting says so). */
export function openConsoleDoor(): void {
  open = true;
}

/** Writes each line to the console, in order; nothing outside development builds unless opened. */
export function writeLine(...lines: string[]): void {
  if (!open) return;
  for (const line of lines) console.log(line);
}

/** "Error : …" (platform set-up steps, font loads, dialogs that failed to show). */
export function failureLine(error: unknown): string {
  return 'Error : ' + String(error);
}

/** "Error: …" (launch helpers, the notification set-up). */
export function failureTextLine(error: unknown): string {
  return 'Error: ' + String(error);
}

// Frames of a stack text in V8 and Hermes ("at …") or in Firefox and Safari ("name@…").
const FRAME = /^\s*at\s|@/;

/**
 * The frame of whoever called the line function that calls this: the first line of the stack
 * trace where the failure is being written.
 */
function callerFrame(): string {
  const frames = (new Error().stack ?? '').split('\n').filter((line) => FRAME.test(line));
  // 0 is this function, 1 the line function.
  return (frames[2] ?? frames.at(-1) ?? '').trim();
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** "Error : …" with the caller's frame on a line of its own (start-up and logout). */
export function failureWithStackLine(error: unknown): string {
  return 'Error : ' + String(error) + ' ,\nStackTrace : ' + callerFrame() + '\n';
}

/** "Error : … ,StackTrace : …" with the caller's frame (login and scan submission). */
export function failureWithFrame(error: unknown): string {
  return 'Error : ' + String(error) + ' ,StackTrace : ' + callerFrame();
}

/** "Error: … , StackTrace: …" with the failure's whole stack (screen loads). */
export function failureWithStack(error: unknown): string {
  return 'Error: ' + String(error) + ' , StackTrace: ' + stackOf(error);
}

/** "Error: …" and "StackTrace: …" as two lines (device-token registration). */
export function failureAndStackLines(error: unknown): [string, string] {
  return ['Error: ' + String(error), 'StackTrace: ' + stackOf(error)];
}
