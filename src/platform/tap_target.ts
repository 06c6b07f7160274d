/** Whether a tap landed on a text field. On Android a text field takes its own taps. */
export function isTextFieldTarget(_target: unknown): boolean {
  return false;
}
