// The phone's back key; in the browser, the Escape key. A handler gives true when it dealt with the key.
export interface BackKeyAdapter {
  /** The navigator's handler, asked after every screen's hold. Gives the action that stops listening. */
  onBack(handler: () => boolean): () => void;
  /** A screen's handler, asked before the navigator's, the newest first. Gives the action that removes it. */
  hold(handler: () => boolean): () => void;
}
