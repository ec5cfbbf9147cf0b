/**
 * Runs a function on the UI's turn so that bound views refresh (the framework's zone in the app, immediate in
 * tests). Plugin callbacks that change what screens show go through it.
 */
export interface UiZone {
  run<T>(fn: () => T): T;
}
