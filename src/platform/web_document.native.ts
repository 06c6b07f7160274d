/**
 * Ignores the title and requests no first page on native.
 */
export function prepareDocument(_title: string): void {}

export function requestedFirstPage(): 'Gallery' | null {
  return null;
}
