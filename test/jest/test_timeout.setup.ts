// On a clean checkout the first test of a file also pays for transforming and loading the
// modules it reaches lazily (the toolkit, navigation, the database client), which on a busy
// machine takes far longer than Jest's five seconds: a whole app start on the simulated phone
// with a cold transform cache has taken over a minute there.
jest.setTimeout(120_000);
