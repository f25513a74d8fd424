/*
 * Runs paths through getStateFromPath as browser history would, signed in and signed out, and
 * compares the resulting route names.
 */
import { createLinking } from './linking';

function statesFor(signedIn: boolean) {
  const linking = createLinking({ isSignedIn: () => signedIn, loginRoute: () => '/loginLand' });
  const read = (path: string) => linking.getStateFromPath!(path, linking.config);
  // The address the page was loaded with is never followed.
  expect(read('/masterDetail')).toBeUndefined();
  // createLinking ignores the first path it is given, so that read is spent above; otherwise the
  // caller's first lookup would give undefined.
  return (path: string) => read(path)?.routes.map((route) => route.name);
}

describe('browser history', () => {
  it.each(['/masterDetail', '/settings', '/emulatorHome/gba', '/game', '/home'])(
    'leads a signed-out user from %s to the login screen',
    (path) => {
      expect(statesFor(false)(path)).toEqual(['/loginLand']);
    },
  );

  // The config's initialRouteName puts '/' beneath the matched screen, whereas a redirect yields
  // the login route alone.
  it.each([
    ['/login', ['/', '/login']],
    ['/loginLand', ['/', '/loginLand']],
  ])('keeps a signed-out user on %s', (path, routes) => {
    expect(statesFor(false)(path)).toEqual(routes);
  });

  it.each([
    ['/masterDetail', ['/', '/masterDetail']],
    ['/settings', ['/', 'SettingPage']],
  ])('follows %s while signed in', (path, routes) => {
    expect(statesFor(true)(path)).toEqual(routes);
  });
});
