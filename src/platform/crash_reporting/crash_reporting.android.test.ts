/*
 * Drives the crash reporting module against a simulated phone and reads back what reached its
 * crash service. Each test sets the phone up first and only then loads the module. Recording
 * returns nothing to await, so the tests poll the phone's list before checking it.
 */
import { androidDevice } from '../../../test/android_device';
import { until } from '../../../test/support/wait_until';

afterAll(() => androidDevice.remove());

/**
 * The module is looked up at each call, so the call after a restart asks for it anew.
 */
function crashReporting() {
  return jest.requireActual<typeof import('.')>('.').crashReporting;
}

describe('crash reporting on the simulated phone', () => {
  beforeEach(() => androidDevice.setUp({ androidVersion: 14 }));

  it('sends an error with its message and the frames of its stack', async () => {
    crashReporting().recordError(new Error('Game list broke'));
    await until(() => androidDevice.crashReports().some((r) => r.kind === 'error'));
    const [report] = androidDevice.crashReports().filter((r) => r.kind === 'error');
    expect(report?.message).toBe('Game list broke');
    expect(report?.frames?.length).toBeGreaterThan(0);
  });

  it('sends something thrown that is no Error as an error with its text', async () => {
    crashReporting().recordError('plain text thrown');
    await until(() => androidDevice.crashReports().some((r) => r.kind === 'error'));
    expect(androidDevice.crashReports().find((r) => r.kind === 'error')?.message).toBe(
      'plain text thrown',
    );
  });

  it('sends a toolkit error named as such, after the component stack', async () => {
    crashReporting().recordToolkitError(new Error('Render failed'), '\n    in GameList');
    await until(() => androidDevice.crashReports().some((r) => r.kind === 'error'));
    const reports = androidDevice.crashReports();
    // The log entry must come first, because the module writes the component stack before it
    // records the error.
    expect(reports[0]).toEqual({ kind: 'log', message: 'Component stack:\n    in GameList' });
    const error = reports.find((r) => r.kind === 'error');
    expect(error?.message).toBe('Render failed');
    expect(error?.frames?.[0]?.file).toBe('ToolkitError');
  });

  it('sends nothing once collection is turned off, also in the next process', async () => {
    // Awaited, so that the setting has been handed over before the restart.
    await crashReporting().setCrashlyticsCollectionEnabled(false);
    androidDevice.restartApp();
    crashReporting().recordError(new Error('not sent'));
    // A missing report cannot be polled for, so a fixed pause gives one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(androidDevice.crashReports().filter((r) => r.kind === 'error')).toEqual([]);
  });
});
