import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { installUncaughtErrorHooks } from './error_hooks';
import { attachRoot, RootHost, setToolkitErrorHook } from './root_host';

/**
 * Read by Shaky on each render, so changing it has no effect on screen until something renders
 * Shaky again.
 */
let failing = true;

function Shaky() {
  if (failing) throw new Error('broken tile');
  return <Text>drawn</Text>;
}

afterEach(() => {
  setToolkitErrorHook(null);
  act(() => attachRoot(null));
});

describe('RootHost', () => {
  it('shows the attached root once start-up attaches it', () => {
    render(<RootHost />);
    expect(screen.queryByText('drawn')).toBeNull();
    failing = false;
    act(() => attachRoot(<Shaky />));
    expect(screen.getByText('drawn')).toBeOnTheScreen();
  });

  it('reports a screen that throws while building to the toolkit error hook', () => {
    const reports: { error: unknown; stack: string | null }[] = [];
    setToolkitErrorHook((error, stack) => reports.push({ error, stack }));
    jest.spyOn(console, 'error').mockImplementation(() => {});
    failing = true;
    render(<RootHost />);
    act(() => attachRoot(<Shaky />));

    expect(reports).toHaveLength(1);
    expect((reports[0]?.error as Error | undefined)?.message).toBe('broken tile');
    expect(reports[0]?.stack).toContain('Shaky');
    expect(screen.getByTestId('toolkit-error')).toBeOnTheScreen();

    // Once the fault is gone the user can draw the screen again.
    failing = false;
    // The press clears the boundary's failed flag, which renders Shaky again, this time with
    // `failing` off.
    fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByText('drawn')).toBeOnTheScreen();
  });
});

describe('installUncaughtErrorHooks', () => {
  it('records an uncaught error, then lets the toolkit handler run', () => {
    const errorUtils = (
      globalThis as {
        ErrorUtils?: { getGlobalHandler(): unknown; setGlobalHandler(h: unknown): void };
      }
    ).ErrorUtils;
    if (!errorUtils) throw new Error('the toolkit has no global error handler here');
    const previous = jest.fn();
    const original = errorUtils.getGlobalHandler();
    // The mock must be in place before the hooks are installed, as they chain to the handler they
    // find at that moment.
    errorUtils.setGlobalHandler(previous);
    const recorded: unknown[] = [];
    try {
      installUncaughtErrorHooks((error) => recorded.push(error));
      const error = new Error('late failure');
      (errorUtils.getGlobalHandler() as (e: unknown, fatal?: boolean) => void)(error, false);
      expect(recorded).toEqual([error]);
      expect(previous).toHaveBeenCalledWith(error, false);
    } finally {
      // The handler is global to the process, so it is put back even when an expectation fails.
      errorUtils.setGlobalHandler(original);
    }
  });
});
