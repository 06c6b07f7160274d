/** A browser moves the focused field into view above its keyboard itself. */
export function useKeyboardInset(): number {
  return 0;
}
