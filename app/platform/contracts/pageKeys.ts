// Keys typed while no field has the focus. In the browser the page itself or a control just pressed can hold the
// focus, and keys typed then reach no field; on a phone a key always goes to the focused field.
export interface PageKeysTarget {
  /** Moves the focus to the field; the key being typed then lands in it as typed. */
  focus(): void;
  /** Enter was typed. */
  submit(): void;
}

export interface PageKeysAdapter {
  /**
   * While listening, a printable key typed while no field has the focus first calls `focus`, so that the key is
   * typed into the field; Enter typed on the page itself calls `submit` instead. Gives the action that stops.
   */
  listen(target: PageKeysTarget): () => void;
}
