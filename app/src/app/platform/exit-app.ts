/** Closes the app. */
export abstract class ExitApp {
  abstract exit(): void;
}
