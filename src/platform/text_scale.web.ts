/** The browser has no font-size setting of the app's own, and its exports cannot be replaced. */
export function fixTextScale(): void {}
