// Shapes both forms of the store share: a row as the driver gives it, and a set of statements answered later.

export type Row = Record<string, unknown>;

/** Every call of a set of statements, answered later. */
export type Answered<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never;
};
