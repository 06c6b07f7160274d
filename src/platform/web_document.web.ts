/** Lays the whole document out right to left in Arabic, so portals outside the root follow. */
export function prepareDocument(title: string): void {
  const html = document.documentElement;
  html.setAttribute('dir', 'rtl');
  html.setAttribute('lang', 'ar-AE');
  document.title = title;
}

/** The first page of a web start: the component gallery (#gallery) or the scan lab (#scanlab). */
export function requestedFirstPage(): 'Gallery' | 'ScanLab' | null {
  if (window.location.hash === '#scanlab') return 'ScanLab';
  return window.location.hash === '#gallery' ? 'Gallery' : null;
}
