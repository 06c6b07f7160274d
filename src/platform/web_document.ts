/**
 * Ignores the title and names no page to start on.
 */
export function prepareDocument(_title: string): void {}

export function requestedFirstPage(): 'Gallery' | 'ScanLab' | null {
  return null;
}
