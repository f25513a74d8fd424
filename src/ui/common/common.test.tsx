/*
 * Checks the waiting dialog through a host mounted beside a plain screen text. Opening a dialog
 * pushes it on a stack, the host redraws from that stack, and removing the entry completes the
 * promise its opener received. Stack changes run inside `act` so that the host has redrawn before
 * the assertions read the screen.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { Modal, Text } from 'react-native';

import { Common, DialogHost, closeTopDialog, popDialogs } from './common';
import { DialogStack } from './dialog_stack';

function setUp() {
  // Host and context must get the same fresh stack; left out, both would fall back to the app's
  // shared one, and a dialog left open would leak into the next test.
  const dialogs = new DialogStack();
  render(
    <>
      <Text>screen below</Text>
      <DialogHost dialogs={dialogs} />
    </>,
  );
  return { dialogs, context: { dialogs } };
}

describe('showLoadingDialog', () => {
  it('shows "Please Wait...." at once and completes only when its opener closes it', async () => {
    const { context } = setUp();
    let closed = false;
    act(() => {
      void new Common().showLoadingDialog({ context }).then(() => {
        closed = true;
      });
    });
    expect(screen.getByText('Please Wait....')).toBeOnTheScreen();
    expect(closed).toBe(false);

    // The async form also lets the promise's `then` run, so `closed` is up to date when read
    // below.
    await act(async () => {
      expect(closeTopDialog(context)).toBe(true);
    });
    expect(screen.queryByText('Please Wait....')).toBeNull();
    expect(closed).toBe(true);
    expect(screen.getByText('screen below')).toBeOnTheScreen();
  });

  it.each([
    [
      'the system back action',
      async () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'),
    ],
    [
      'a tap on the dimmed area',
      () => userEvent.setup().press(screen.getByTestId('loading-dialog')),
    ],
  ])('stays open after %s', async (_case, gesture) => {
    const { context } = setUp();
    // `void` keeps the pending promise from being returned to `act`, which would otherwise wait on
    // a dialog that stays open.
    act(() => void new Common().showLoadingDialog({ context }));
    await act(async () => {
      await gesture();
    });
    expect(screen.getByText('Please Wait....')).toBeOnTheScreen();
    expect(screen.getByText('screen below')).toBeOnTheScreen();
  });

  it('dims the screen with black at 54 % opacity', () => {
    const { context } = setUp();
    act(() => void new Common().showLoadingDialog({ context }));
    // Merges the style whether it is one object or an array of them.
    const style = Object.assign({}, ...[screen.getByTestId('loading-dialog').props.style].flat());
    expect(style.backgroundColor).toBe('rgba(0, 0, 0, 0.54)');
  });

  it('removes every dialog on top at once', () => {
    const { context, dialogs } = setUp();
    act(() => {
      void new Common().showLoadingDialog({ context });
      void new Common().showLoadingDialog({ context });
    });
    expect(screen.getAllByText('Please Wait....')).toHaveLength(2);
    act(() => void popDialogs(context));
    expect(dialogs.size).toBe(0);
    expect(screen.queryByText('Please Wait....')).toBeNull();
    // Nothing left to close: the screen below stays.
    expect(closeTopDialog(context)).toBe(false);
  });
});
