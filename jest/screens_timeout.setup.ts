// On a clean checkout the first test of a screen file also pays for transforming and loading
// the navigation and toolkit modules, which on a busy machine takes far longer than Jest's
// five seconds.
jest.setTimeout(60_000);
