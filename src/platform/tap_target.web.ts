/** Whether a tap landed on a text field, which has just taken the focus. */
export function isTextFieldTarget(target: unknown): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable;
}
