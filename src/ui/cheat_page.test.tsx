/*
 * Runs the cheat page against a seeded test database and checks its list, copying, waiting state
 * and clean-up. Games travel from `catalogue` through the services registered before each test to
 * the page, which takes its bloc from that registry, so registration has to precede rendering. A
 * spy stands in for the clipboard, and the copied text is compared both there and in the snack
 * bar. The tests share the database, so one that changes its rules must put them back.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { sharedTestDatabase } from '../../test/support/test_db_hooks';
import { EmulatorDao } from '../model/emulator_dao';
import { clipboard } from '../platform/clipboard';
import { CheatPage } from './cheat_page';
import {
  gameJson,
  inApp,
  registerGameServices,
  type GameScreenServices,
} from '../../test/support/game_screens_test_support';
import { SNACK_BAR_RED } from './common/snack_bar';

const nes = { id: 'nes', title: 'NES Classic' };
/**
 * The blank line, the padded "Max Money" and the closing line break must reach the clipboard
 * unchanged; trimming the text on the way would fail the copy test.
 */
const multiLine = 'Infinite HP\n82003F1C 0063\n\n  Max Money  \n8200A1B4 FFFF\n';

const catalogue = {
  game_emu: {
    nes: {
      n1: gameJson(nes, 'n1', 'Contra', { cheat: 'Walk through walls A2C4-11E8' }),
      n2: gameJson(nes, 'n2', 'mega Robot', { cheat: multiLine }),
      n3: gameJson(nes, 'n3', 'Castle Quest'),
      n4: gameJson(nes, 'n4', 'ไก่ชน', { cheat: 'ชีวิตไม่จำกัด' }),
    },
  },
};

function emulator(id: string): EmulatorDao {
  const e = new EmulatorDao();
  e.id = id;
  return e;
}

type Element = ReturnType<typeof screen.getByText>;

/** The nearest background colour drawn behind an element. */
function backgroundBehind(element: Element): unknown {
  // Starts at the element itself and climbs towards the root. The nearest style with a colour
  // wins, and undefined means none was found.
  for (let node: Element | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
    if (style?.backgroundColor) return style.backgroundColor;
  }
  return undefined;
}

const db = sharedTestDatabase(catalogue);
let services: GameScreenServices;
let copied: jest.SpyInstance;

beforeEach(async () => {
  services = await registerGameServices(db.database);
  // The page chains `.catch` on the result, so the spy has to return a promise; a bare mock giving
  // undefined would throw on press.
  copied = jest.spyOn(clipboard, 'setText').mockResolvedValue();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await services.cleanUp();
});

async function showCheats() {
  const view = render(inApp(<CheatPage emulatorDao={emulator('nes')} />));
  await screen.findByText('Contra');
  return view;
}

describe('CheatPage', () => {
  it('shows a spinner, then every game grouped by initial with its cheat text in full', async () => {
    render(inApp(<CheatPage emulatorDao={emulator('nes')} />));
    expect(screen.getByTestId('cheat-list-loading')).toBeTruthy();
    await screen.findByText('Contra');
    // Contra and Castle Quest share C, and the lower-case "mega Robot" falls under M, so four
    // games give three headers.
    expect(
      screen.getAllByTestId('group-separator').map((h) => within(h).getByText(/./).props.children),
    ).toEqual(['C', 'M', 'ไ']);
    expect(screen.getByText(multiLine)).toBeTruthy();
    // A game without cheats is listed with no cheat line.
    const row = screen.getByTestId('game-row-n3');
    expect(within(row).getByText('Castle Quest')).toBeTruthy();
    expect(within(row).getByText('English NES Classic ')).toBeTruthy();
  });

  it.each([
    ['a single-line cheat', 'Contra', '#Contra\nWalk through walls A2C4-11E8'],
    ['a cheat of several lines, kept whole', 'mega Robot', `#mega Robot\n${multiLine}`],
    ['a Thai cheat', 'ไก่ชน', '#ไก่ชน\nชีวิตไม่จำกัด'],
    ['a game without cheats: the title line alone', 'Castle Quest', '#Castle Quest'],
  ])('"Copy" on %s puts it on the clipboard and shows it in red', async (_name, title, text) => {
    await showCheats();
    fireEvent.press(screen.getByLabelText(`Copy ${title}`));
    expect(copied).toHaveBeenCalledTimes(1);
    expect(copied).toHaveBeenCalledWith(text);
    expect(backgroundBehind(await screen.findByText(`Copy\n${text}`))).toBe(SNACK_BAR_RED);
  });

  it('keeps showing the spinner when the catalogue cannot be read', async () => {
    db.server.setRules({ rules: { '.read': false } });
    try {
      render(inApp(<CheatPage emulatorDao={emulator('nes')} />));
      // The spinner is there from the first render, so a check made at once would pass whatever
      // the read did. The wait gives the refused read time to come back.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(screen.getByTestId('cheat-list-loading')).toBeTruthy();
    } finally {
      db.server.setRules({ rules: { '.read': true, '.write': true } });
    }
  });

  it('closes its state machine when it goes', async () => {
    const view = await showCheats();
    view.unmount();
    // `every` is true for an empty array, so this first proves that a bloc was created at all.
    expect(services.blocs.length).toBeGreaterThan(0);
    expect(services.blocs.every((bloc) => bloc.isClosed)).toBe(true);
  });
});
