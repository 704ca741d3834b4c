// An address at which the screen toolkit can show a stored photo file.
export interface PhotoSource {
  uri: string;
  /** Frees what the address holds; called when the photo is no longer shown. */
  release(): void;
}

export interface PhotoSourceAdapter {
  /** Fails when the file cannot be read. */
  open(fileUri: string): Promise<PhotoSource>;
}
