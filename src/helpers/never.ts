// Exhaustive handling of a closed union: the call compiles only where every member has been
// handled before it (what is left has the type `never`), so a member added to the union is a
// compile error at each place that must handle it.

/**
 * A value that cannot be there by the types. What arrives anyway at run time, from data the
 * compiler never saw, goes to `otherwise`; without it, it throws.
 */
export function assertNever<T = never>(value: never, otherwise?: (value: unknown) => T): T {
  if (otherwise) return otherwise(value);
  throw new Error('Unexpected value: ' + JSON.stringify(value));
}
