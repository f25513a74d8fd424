import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { androidDevice } from '.';

/** A component of the running process, using its React Native. */
function renderVersion(): () => void {
  const RN = jest.requireActual<typeof import('react-native')>('react-native');
  function Version() {
    const [text] = React.useState(`Android SDK ${RN.Platform.Version}`);
    return React.createElement(RN.Text, null, text);
  }
  return render(React.createElement(Version)).unmount;
}

function preferences() {
  return jest.requireActual<typeof import('../../src/platform/preferences')>(
    '../../src/platform/preferences',
  ).preferences;
}

describe('app processes on the simulated phone', () => {
  beforeEach(() => androidDevice.setUp({ androidVersion: 12 }));

  it("renders each new process's components with the test's renderer", () => {
    renderVersion()();
    androidDevice.restartApp();
    const unmount = renderVersion();
    expect(screen.getByText('Android SDK 31')).toBeOnTheScreen();
    unmount();
  });

  it('lets nothing from an ended process reach the phone', async () => {
    const old = preferences();
    await old.setString('korvane.kept', 'yes');
    androidDevice.endApp();
    void old.setString('korvane.late', 'from a dead process');
    androidDevice.startApp();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await preferences().getString('korvane.kept')).toBe('yes');
    expect(await preferences().getString('korvane.late')).toBeNull();
  });
});
