// A service is its operations with the backend they run on already given: each operation takes it first.

/** The operations of `T` with their first parameter, the backend `B`, already supplied. */
export type BoundOperations<B, T> = {
  [K in keyof T]: T[K] extends (first: B, ...rest: infer A) => infer R ? (...rest: A) => R : never;
};

/** Plain functions, so callers may pass them around or destructure them without losing the backend. */
export function bindOperations<B, T extends Record<string, (first: B, ...rest: never[]) => unknown>>(
  backend: B,
  operations: T,
): BoundOperations<B, T> {
  const bound = Object.fromEntries(
    Object.entries(operations).map(([name, operation]) => [name, (...rest: never[]) => operation(backend, ...rest)]),
  );
  // Built key by key, the object cannot show the compiler that each name keeps its own operation's signature.
  return bound as BoundOperations<B, T>;
}
