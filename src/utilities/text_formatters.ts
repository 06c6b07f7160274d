/** An amount with thousands grouping, English (United States) digits and separators: 1234567 → "1,234,567". */
export function formatNumber(value: number): string {
  return new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true }).format(
    value,
  );
}

export interface EditingValue {
  text: string;
  selection: { start: number; end: number };
}

/** Upper-cases what is typed into a code field and keeps the cursor. */
export class UpperCaseTextFormatter {
  formatEditUpdate(_previous: EditingValue, next: EditingValue): EditingValue {
    const text = next.text.toUpperCase();
    // Full case mapping may lengthen the text ("ß" → "SS"); a selection past its end is invalid.
    const clamp = (offset: number) => Math.max(0, Math.min(offset, text.length));
    return {
      text,
      selection: { start: clamp(next.selection.start), end: clamp(next.selection.end) },
    };
  }
}
