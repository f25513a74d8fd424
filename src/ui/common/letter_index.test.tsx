/*
 * Exercises the letter strip both inside a full game list and on its own. The list tests read the
 * strip's accessibility value to see which group is current, while the standalone one records
 * jumps under fake timers. Touches are simulated by sending a layout event first, then grant, move
 * and release events in that order. The last test checks the two pure mapping functions directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { GameDao } from '../../model/game_dao';
import { inApp } from '../../../test/support/game_screens_test_support';
import { GameList, JUMP_INDEX_ABOVE } from './game_list';
import {
  DRAG_JUMP_REST_MS,
  drawnLetters,
  LETTER_INDEX_LABEL,
  LetterIndex,
  letterAt,
} from './letter_index';

/**
 * Initials repeat in turn, so five or more games cover all five groups; 100 games give 20 per
 * initial.
 */
function games(count: number): GameDao[] {
  const initials = ['A', 'B', 'Z', 'ก', 'ม'];
  return Array.from({ length: count }, (_, i) => {
    const game = new GameDao();
    game.id = `g${i}`;
    game.title = `${initials[i % initials.length]} game ${i}`;
    return game;
  });
}

function show(count: number) {
  render(
    inApp(
      <GameList
        testID="list"
        games={games(count)}
        itemBuilder={(game) => <Text>{game.title}</Text>}
      />,
    ),
  );
}

describe('letter index', () => {
  // The limit itself still counts as short: the strip appears only from one game more.
  it.each([
    [JUMP_INDEX_ABOVE, false],
    [JUMP_INDEX_ABOVE + 1, true],
  ])('with %i games is shown: %s', (count, shown) => {
    show(count);
    expect(screen.queryByLabelText(LETTER_INDEX_LABEL) !== null).toBe(shown);
  });

  it('is adjustable for a screen reader: one group down or up, never past the ends', async () => {
    show(100);
    const index = screen.getByLabelText(LETTER_INDEX_LABEL);
    expect(index.props.accessibilityRole).toBe('adjustable');
    const value = () => screen.getByLabelText(LETTER_INDEX_LABEL).props.accessibilityValue.text;
    expect(value()).toBe('A');
    // Looks the strip up again on each call, because a step counts from the `current` value its
    // handler was rendered with; a kept handler would step from an old position.
    const adjust = async (actionName: string) =>
      await act(() =>
        screen
          .getByLabelText(LETTER_INDEX_LABEL)
          .props.onAccessibilityAction({ nativeEvent: { actionName } }),
      );
    await adjust('decrement');
    expect(value()).toBe('A');
    for (let i = 0; i < 3; i += 1) await adjust('increment');
    expect(value()).toBe('ก');
    // The first of these two reaches the last group, index 4; the second is clamped there, so one
    // decrement lands on index 3.
    await adjust('increment');
    await adjust('increment');
    expect(value()).toBe('ม');
    await adjust('decrement');
    expect(value()).toBe('ก');
  });

  it('shows the letter under the finger large while it drags, and hides it when it lets go', () => {
    show(100);
    const index = screen.getByLabelText(LETTER_INDEX_LABEL);
    // The height starts at 0, and then every touch maps to the first letter. With 500 for five
    // letters each gets 100, so 450 gives index 4 and 210 gives index 2.
    fireEvent(index, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 28, height: 500 } } });
    // The strip's place on the page is not measured here: the touch's own offsets give it.
    fireEvent(index, 'responderGrant', { nativeEvent: { pageY: 450, locationY: 450 } });
    expect(screen.getByTestId('dragged-letter')).toBeTruthy();
    expect(screen.getByLabelText(LETTER_INDEX_LABEL).props.accessibilityValue.text).toBe('ม');
    fireEvent(index, 'responderMove', { nativeEvent: { pageY: 210, locationY: 210 } });
    expect(screen.getByLabelText(LETTER_INDEX_LABEL).props.accessibilityValue.text).toBe('Z');
    fireEvent(index, 'responderRelease', { nativeEvent: { pageY: 210 } });
    expect(screen.queryByTestId('dragged-letter')).toBeNull();
  });

  it('jumps the list on the first letter, where a sweeping finger rests, and where it lets go', () => {
    jest.useFakeTimers();
    try {
      const jumps: string[] = [];
      const letters = ['A', 'B', 'C', 'D', 'E'];
      render(
        <LetterIndex
          letters={letters}
          current={0}
          onJump={(index) => jumps.push(letters[index]!)}
          onDrag={() => {}}
        />,
      );
      const index = screen.getByLabelText(LETTER_INDEX_LABEL);
      fireEvent(index, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 28, height: 500 } },
      });
      const at = (pageY: number) => ({ nativeEvent: { pageY, locationY: pageY } });
      fireEvent(index, 'responderGrant', at(10));
      // Swept past quickly: none of these is jumped to.
      for (const y of [110, 210, 310]) fireEvent(index, 'responderMove', at(y));
      expect(jumps).toEqual(['A']);
      act(() => jest.advanceTimersByTime(DRAG_JUMP_REST_MS));
      expect(jumps).toEqual(['A', 'D']);
      fireEvent(index, 'responderMove', at(410));
      // Letting go jumps at once, without waiting for the rest, and cancels the timer the move to
      // 410 had started.
      fireEvent(index, 'responderRelease', at(410));
      expect(jumps).toEqual(['A', 'D', 'E']);
      // Nothing is left to fire after the finger has gone.
      act(() => jest.advanceTimersByTime(DRAG_JUMP_REST_MS * 2));
      expect(jumps).toEqual(['A', 'D', 'E']);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on the fake clock.
      jest.useRealTimers();
    }
  });

  it('maps a place on the strip to a letter and samples the letters that do not fit', () => {
    expect(letterAt(-5, 100, 4)).toBe(0);
    expect(letterAt(99, 100, 4)).toBe(3);
    expect(letterAt(500, 100, 4)).toBe(3);
    expect(drawnLetters(5, 500)).toEqual([0, 1, 2, 3, 4]);
    // 140 / 14 leaves ten slots, spread as round(i * 79 / 9), which keeps both the first and the
    // last letter.
    const sampled = drawnLetters(80, 140);
    expect(sampled.length).toBe(10);
    expect(sampled[0]).toBe(0);
    expect(sampled.at(-1)).toBe(79);
  });
});
