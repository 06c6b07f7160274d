/** Lays the whole document out right to left in Arabic, so portals outside the root follow. */
export function prepareDocument(title: string): void {
  const html = document.documentElement;
  html.setAttribute('dir', 'rtl');
  html.setAttribute('lang', 'ar-AE');
  document.title = title;
}

/** The first page of a web start: the component gallery when asked for with #gallery. */
export function requestedFirstPage(): 'Gallery' | null {
  return window.location.hash === '#gallery' ? 'Gallery' : null;
}
