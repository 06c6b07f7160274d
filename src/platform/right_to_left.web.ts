/** The document's own `dir` attribute lays the page out right to left (web_document). */
export function forceRightToLeft(): void {}
