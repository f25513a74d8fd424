import { getStateFromPath } from '@react-navigation/native';

import { createLinking } from '../../src/navigation/linking';
import type { RootStackParamList } from '../../src/navigation/types';

/**
 * The params that the web address `path` gives its route through the app's linking config:
 * texts parsed from the address, whatever the route's type says.
 */
export function paramsFromAddress<Name extends keyof RootStackParamList>(
  name: Name,
  path: string,
): RootStackParamList[Name] {
  const state = getStateFromPath(path, createLinking().config);
  const route = state?.routes.find((candidate) => candidate.name === name);
  if (!route) throw new Error(`The address ${path} does not open ${name}`);
  return route.params as RootStackParamList[Name];
}
