// The app's return to the foreground, as the platform's life cycle reports it.
export interface ForegroundAdapter {
  /** Calls the listener whenever the app comes to the foreground; gives the action that stops listening. */
  subscribe(listener: () => void): () => void;
}
