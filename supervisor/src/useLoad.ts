// Loads one answer of the server and reloads it on demand; a load that a newer one overtook is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface Loaded<T> {
  data: T | null;
  failure: string | null;
  reload: () => Promise<void>;
}

export function useLoad<T>(load: () => Promise<T>): Loaded<T> {
  const [data, setData] = useState<T | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const latest = useRef(0);
  const settle = useCallback((ticket: number, answer: Promise<T>): Promise<void> => {
    return answer.then(
      (value) => {
        if (ticket !== latest.current) return;
        setData(value);
        setFailure(null);
      },
      (error: Error) => {
        if (ticket === latest.current) setFailure(error.message);
      },
    );
  }, []);
  const reload = useCallback(() => settle(++latest.current, load()), [load, settle]);
  useEffect(() => {
    void settle(++latest.current, load());
    return () => {
      latest.current += 1;
    };
  }, [load, settle]);
  return { data, failure, reload };
}
