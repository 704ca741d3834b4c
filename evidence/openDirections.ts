// Opens the maps directions to a store, or says why it cannot.
import type { Store } from '../core/model';
import { alert } from '../app/platform/dialogs';
import { links } from '../app/platform/links';
import { directionsUrl, hasPin } from './geo';

/**
 * `hasPin` counts 0, 0 as no pin and narrows the coordinates to numbers for `directionsUrl`. A
 * failed open ends in a dialog showing the address, not in a rejected promise.
 */
export async function openDirections(store: Pick<Store, 'latitude' | 'longitude'>): Promise<void> {
  if (!hasPin(store)) {
    alert('No location for this store', "Ask your supervisor to set the store's GPS pin on the web portal.");
    return;
  }
  const url = directionsUrl(store);
  try {
    await links.openURL(url);
  } catch {
    alert('Could not open Google Maps', `Open this address in Chrome:\n${url}`);
  }
}
