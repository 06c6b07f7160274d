// A page in a browser has no status bar of its own.
export function StatusBarIcons(_props: { icons: 'dark' | 'light' }) {
  return null;
}
