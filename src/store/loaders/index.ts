/** Root of the background loaders. */
export function* rootLoader(): Generator {
  // The loaders are started here.
}
