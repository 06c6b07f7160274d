import { ExternalStore } from './external_store';

/** Whether the home tab's drawer is open: the bottom bar beside it is hidden from screen readers then. */
export const drawerStore = new ExternalStore<boolean>(false);
