// Position fixes from the platform's location service.
import { location } from '../platform/location';
import { createFixService } from './fixes';

export { toFix, type Fix } from './fixes';

export const { ensureLocationPermission, submitFix, currentFix } = createFixService(location);
