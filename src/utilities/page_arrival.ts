import type { NavigationAction, NavigationState, PartialState } from '@react-navigation/native';

import { ExternalStore } from './external_store';

/**
 * A page on its way in (or out): from the navigation that changed the top page until its slide
 * has ended. Meanwhile the pages take no touches (the second tap of a double tap would land on
 * the page arriving, or on the one leaving) and no further page is pushed.
 */
export const pageArrival = new ExternalStore<boolean>(false);

// Longest a page may take to arrive: a slide whose end is never reported frees the pages then.
export const ARRIVAL_MAX_MS = 1500;

let timer: ReturnType<typeof setTimeout> | null = null;

function stop(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

/** The top page changed: it slides in (or the page above it out). */
export function arrivalStarted(): void {
  stop();
  timer = setTimeout(arrivalEnded, ARRIVAL_MAX_MS);
  if (!pageArrival.get()) pageArrival.set(true);
}

/**
 * A page's slide has ended, or a page has gone: a page going back reports no end of its slide
 * (it has left the navigator's state by then), so its going ends the arrival.
 */
export function arrivalEnded(): void {
  stop();
  if (pageArrival.get()) pageArrival.set(false);
}

type AnyState = NavigationState | PartialState<NavigationState>;

const topKey = (state: AnyState | null | undefined) =>
  state ? state.routes[state.index ?? state.routes.length - 1]?.key : undefined;

/**
 * The stack's answer to `action`, given what its router made of it (`next`): a push while a page
 * arrives does nothing; any change of the top page starts an arrival.
 */
export function arrivalFilter<S extends NavigationState>(
  state: S,
  action: NavigationAction,
  next: S | PartialState<S> | null,
): S | PartialState<S> | null {
  if (next === null || next === state) return next;
  const grows = next.routes.length > state.routes.length;
  if (grows && (action.type === 'PUSH' || action.type === 'NAVIGATE') && pageArrival.get()) {
    return state;
  }
  if (topKey(next) !== topKey(state)) arrivalStarted();
  return next;
}
