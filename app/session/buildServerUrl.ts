// Server addresses under this build's rule for http://.
import { CLEARTEXT_ALLOWED } from '../platform/cleartext';
import { blockedByBuild, normalizeServerUrl } from './serverUrl';

/** The typed address in its normal form; one without a scheme gets https:// where http:// cannot work. */
export const normalizeForBuild = (text: string): string => normalizeServerUrl(text, CLEARTEXT_ALLOWED);

/** Whether this build cannot reach the address (http:// in a build without cleartext). */
export const blockedHere = (serverUrl: string): boolean => blockedByBuild(serverUrl, CLEARTEXT_ALLOWED);
