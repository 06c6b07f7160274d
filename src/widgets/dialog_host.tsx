/** Hosts the app's dialogs above every page. (Filled in with the dialogs.) */
export function DialogHost() {
  return null;
}
