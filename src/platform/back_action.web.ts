// The browser's Back and Escape stand in for Android's back key. The page keeps one history
// entry per level that the back key could close (each page above the first, and each open
// overlay that has a say on the back action); Back pops one and runs the same chain of handlers
// as the back key, the newest first, then the navigator's own step back. Entries left over when
// a level closed by other means (a tap on the barrier, a logout) are not taken back: a Back that
// lands on one runs the chain like any other and does nothing when nothing takes it. Only a
// Back from the first entry leaves the app, as the back key does on the first page.

type Handler = () => boolean;

const handlers: Handler[] = [];
let pageDepth = () => 0;
let navigatorBack: () => boolean = () => false;
let installed = false;
let scheduled = false;
/** The depth of the entry shown, as last seen: a popstate tells how many entries Back went. */
let knownDepth = 0;

interface EntryState {
  appBackDepth?: number;
}

function currentDepth(): number {
  const state = window.history.state as EntryState | null;
  return typeof state?.appBackDepth === 'number' ? state.appBackDepth : 0;
}

function runChain(): boolean {
  for (const handler of [...handlers].reverse()) {
    if (handler()) return true;
  }
  return navigatorBack();
}

/** Adds entries until there is one for every level open now. */
function reconcile(): void {
  scheduled = false;
  const wanted = pageDepth() + handlers.length;
  for (let depth = currentDepth(); depth < wanted; depth++) {
    const previous = (window.history.state as object | null) ?? {};
    window.history.pushState({ ...previous, appBackDepth: depth + 1 }, '');
  }
  knownDepth = currentDepth();
}

/** Levels open or closed: the history entries follow once the change has settled. */
export function backLevelsChanged(): void {
  if (typeof window === 'undefined') return;
  install();
  if (scheduled) return;
  scheduled = true;
  setTimeout(reconcile, 0);
}

function install(): void {
  if (installed) return;
  installed = true;
  knownDepth = currentDepth();
  window.addEventListener('popstate', () => {
    const depth = currentDepth();
    const steps = knownDepth - depth;
    knownDepth = depth;
    for (let i = 0; i < steps; i++) runChain();
    backLevelsChanged();
  });
  // Capture phase: a focused text field stops the key from bubbling.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      event.stopPropagation();
      runChain();
    },
    true,
  );
  // The dialogs' own Escape handling listens for the key's release; the press above has served.
  window.addEventListener(
    'keyup',
    (event) => {
      if (event.key === 'Escape') event.stopPropagation();
    },
    true,
  );
}

/**
 * Tells the back action about the navigator: how many pages stand above the first, and the
 * step back taken when no handler takes the action (true when a page was closed).
 */
export function setNavigatorBack(depth: () => number, back: () => boolean): void {
  pageDepth = depth;
  navigatorBack = back;
  backLevelsChanged();
}

/** Runs `handler` on the back action (Back or Escape); it returns true when it has taken it. */
export function onBackAction(handler: () => boolean): () => void {
  const entry: Handler = () => handler();
  handlers.push(entry);
  backLevelsChanged();
  return () => {
    const index = handlers.indexOf(entry);
    if (index >= 0) handlers.splice(index, 1);
    backLevelsChanged();
  };
}
