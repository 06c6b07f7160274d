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

/** Arabic-Indic (٠-٩) and Persian (۰-۹) digits as 0-9, one character for one, so a caret stays. */
export function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) =>
    String((d.charCodeAt(0) - 0x0660) % (0x06f0 - 0x0660)),
  );
}
