// The app's moves between the foreground and the background, as the platform's life cycle reports them.
export interface ForegroundAdapter {
  /** Calls the listener whenever the app comes to the foreground; gives the action that stops listening. */
  subscribe(listener: () => void): () => void;
  /** Calls the listener whenever the app leaves the foreground; gives the action that stops listening. */
  subscribeBackground(listener: () => void): () => void;
}
