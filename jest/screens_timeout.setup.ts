// On a clean checkout the first test of a screen file also pays for transforming and loading
// the navigation and toolkit modules, which can take far longer than Jest's five seconds on a busy machine.
jest.setTimeout(60_000);
