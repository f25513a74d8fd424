/** Under Node (tests, benchmarks) there is no app config: the defaults apply. */
export function readAppExtra(): unknown {
  return undefined;
}
