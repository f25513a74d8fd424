import { buildDemoData, demoEmulators } from '../../dev/demo_data';

/** One game of the catalogue as the database holds it. */
export interface GameJson {
  id: string;
  title: string;
  file_size: number;
  game_link: string;
  cheat?: string;
  emulator: { link: string };
}

/** The emulator whose games the download tests set up: the first of the demo catalogue. */
export const testEmulator = demoEmulators[0];

export interface DemoGames {
  /** The whole catalogue, for the database server. */
  data: unknown;
  /** The test emulator's game of that title; throws when there is none. */
  game(title: string): GameJson;
}

/**
 * The demo catalogue with its links on `fileServerUrl`; `setUp` changes the test emulator's
 * games (links, sizes, cheats) before the database is loaded with them.
 */
export function demoGames(
  fileServerUrl: string,
  setUp: (game: (title: string) => GameJson) => void = () => undefined,
): DemoGames {
  const data = buildDemoData({ fileServerUrl }) as { game_emu: Record<string, object> };
  const list = Object.values(data.game_emu[testEmulator.id] as Record<string, GameJson>);
  const game = (title: string) => {
    const found = list.find((g) => g.title === title);
    if (!found) throw new Error(`No demo game titled ${title}`);
    return found;
  };
  setUp(game);
  return { data, game };
}
