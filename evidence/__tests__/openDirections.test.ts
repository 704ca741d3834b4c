/*
 * Checks the three outcomes of asking for directions: no usable pin, a link handed to the phone,
 * and a phone that cannot open it. Dialogs and links are replaced by mocks, so each test reads the
 * outcome from which of the two was called and with what.
 */
import { alert } from '../../app/platform/dialogs';
import { links } from '../../app/platform/links';
import { openDirections } from '../openDirections';

// Jest hoists these calls above the imports, so `openDirections` loads the mocks too.
jest.mock('../../app/platform/dialogs', () => ({ alert: jest.fn() }));
jest.mock('../../app/platform/links', () => ({ links: { openURL: jest.fn(), canOpenURL: jest.fn() } }));

const openURL = jest.mocked(links.openURL);
const shown = jest.mocked(alert);

// Clears recorded calls but not implementations, so each test that reaches `openURL` sets its own
// outcome.
beforeEach(() => jest.clearAllMocks());

describe('openDirections', () => {
  test.each([
    ['at 0, 0', { latitude: 0, longitude: 0 }],
    ['without coordinates', { latitude: null, longitude: null }],
  ])('a store %s opens nothing and says why', async (_name, store) => {
    await openDirections(store);
    expect(openURL).not.toHaveBeenCalled();
    expect(shown).toHaveBeenCalledWith(
      'No location for this store',
      "Ask your supervisor to set the store's GPS pin on the web portal.",
    );
  });

  test('hands the directions link to the phone', async () => {
    openURL.mockResolvedValue(undefined);
    await openDirections({ latitude: 24.8607, longitude: 67.0011 });
    expect(openURL).toHaveBeenCalledWith('https://www.google.com/maps/dir/?api=1&destination=24.8607,67.0011');
    expect(shown).not.toHaveBeenCalled();
  });

  // The rejection must end in a dialog; if it escaped, the await below would throw.
  test('when the phone cannot open it, shows the link to open by hand', async () => {
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await openDirections({ latitude: 24.8607, longitude: 67.0011 });
    expect(shown).toHaveBeenCalledWith(
      'Could not open Google Maps',
      'Open this address in Chrome:\nhttps://www.google.com/maps/dir/?api=1&destination=24.8607,67.0011',
    );
  });
});
