// On the phone SQLite runs in the app's own process: there is no worker to start early.

/** Opens as `open` does. */
export const withEarlyWorker = <T>(open: () => Promise<T>): Promise<T> => open();
