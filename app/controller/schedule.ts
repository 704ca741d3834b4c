// The timings of the sync and update schedules.
export const RETRY_DELAYS_MS = [5000, 10000, 20000, 30000, 45000] as const;
export const FIRST_RUN_MS = 300;
/** The longest the runs that start with the schedule wait for the store to fall quiet before they read. */
export const LAUNCH_QUIET_MAX_MS = 1000;
export const PERIODIC_RUN_MS = 60000;
export const TOUCH_DELAY_MS = 1500;
export const FIRST_UPDATE_CHECK_MS = 1000;
export const UPDATE_INTERVAL_MS = 300000;

export const EXPIRED_MESSAGE =
  'Your session has expired. Sign in again: everything on this phone is kept and will sync.';
export const NO_ANSWER_MESSAGE = 'The server did not answer.';
