export interface AppExit {
  /** Closes the application (Android finishes its task; the web shows a closed page). */
  exit(): void;
}
