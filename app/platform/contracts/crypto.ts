// Random identifiers and digests from the platform's cryptography.
export interface CryptoAdapter {
  randomUuid(): string;
  /** SHA-256 of the bytes, as hexadecimal text. */
  sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string>;
}
