// The libraries look their native module up once, when their module loads; the wrappers that reach
// a module directly look it up when first needed and keep it, so no call pays for the lookup again.
export function lookedUpOnce<T>(lookUp: () => T): () => T {
  let module: T | undefined;
  return () => (module ??= lookUp());
}
