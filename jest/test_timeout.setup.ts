// On a clean checkout the first test of a file also pays for transforming and loading the
// modules it reaches lazily (the toolkit, navigation, the database client), which on a busy
// machine takes far longer than Jest's five seconds.
jest.setTimeout(60_000);
