/** The value, or the expiry's failure when the time limit ends first; a value arriving late is dropped. */
export function withinTimeLimit<T>(pending: Promise<T>, limitMs: number, expired: () => Error): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(expired()), limitMs);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}
