/** What the surveyor is told about an http:// address in a build that cannot reach one. */
export const HTTP_BLOCKED =
  "This app cannot reach an http:// server address. Type the server's https:// address, or install the pilot build, which can.";

/**
 * The normal form of a server address typed by a person or taken from settings. An address without a scheme gets
 * http:// where the build may use it, and https:// where it may not.
 */
export function normalizeServerUrl(text: string, cleartextAllowed = true): string {
  const trimmed = text.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  if (/^https?:\/\//i.test(trimmed)) return trimmed;
  return `${cleartextAllowed ? 'http' : 'https'}://${trimmed}`;
}

/** Whether the address is one a build without cleartext cannot reach. */
export function blockedByBuild(serverUrl: string, cleartextAllowed: boolean): boolean {
  return !cleartextAllowed && /^http:\/\//i.test(serverUrl.trim());
}
