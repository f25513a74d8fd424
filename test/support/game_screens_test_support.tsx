// Test-only: the registry entries and surroundings the game, cheat and play lists need, on a
// test database server and a real SQLite file.
import type { Database } from 'firebase/database';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React, { type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { sl } from '../../src/di/injection_container';
import { DownloadTaskStatus, type DownloadTask } from '../../src/platform/downloader';
import { sqlOpener } from '../../src/platform/sqlite/sqlite.node';
import type { GameDao } from '../../src/model/game_dao';
import { EmulatorBloc } from '../../src/service/bloc/emulator/emulator_bloc';
import { GameBloc, type TaskList } from '../../src/service/bloc/game/game_bloc';
import { SearchBloc } from '../../src/service/bloc/search/bloc/search_bloc';
import { GameLauncher, platformGameLauncher } from '../../src/service/launch/game_launcher';
import { AuthRepo } from '../../src/service/repo/auth_repo';
import { DbRepo } from '../../src/service/repo/db_repo';
import { MockRepo } from '../../src/service/repo/mock_repo';
import { Repo } from '../../src/service/repo/repo';
import { ThemeApp } from '../../src/theme_app';
import { paperSettings } from '../../src/ui/common/paper_settings';
import { SnackBarScreen } from '../../src/ui/common/snack_bar';

export interface GameScreenServices {
  store: DbRepo;
  /** Every game state machine the registry handed out. */
  blocs: GameBloc[];
  /** What the download manager reports as its task list; tests set it. */
  tasks: DownloadTask[] | null;
  /** Removes the SQLite folder. */
  cleanUp(): Promise<void>;
}

/** One finished download of `game`, recorded in the store and listed by the download manager. */
export async function downloadedGame(services: GameScreenServices, game: GameDao): Promise<void> {
  await services.store.insertGameDownloadComplete({ gameDao: game, taskId: 't1' });
  services.tasks = [
    {
      taskId: 't1',
      status: DownloadTaskStatus.COMPLETE,
      progress: 100,
      url: 'http://x/y',
      filename: 'y',
      savedDir: '/g',
    },
  ];
}

export async function registerGameServices(database: Database): Promise<GameScreenServices> {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-screens-'));
  const store = new DbRepo({
    databasesPath: async () => folder,
    separator: '/',
    opener: sqlOpener,
  });
  await store.createDatabase();
  const services: GameScreenServices = {
    store,
    blocs: [],
    tasks: [],
    async cleanUp() {
      await store.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
  const taskList: TaskList = { loadTasks: async () => services.tasks };
  sl.reset();
  sl.registerSingleton(Repo, new Repo(database));
  sl.registerSingleton(MockRepo, new MockRepo());
  sl.registerSingleton(DbRepo, store);
  sl.registerSingleton(GameLauncher, platformGameLauncher(sl.get(Repo)));
  sl.registerFactory(GameBloc, () => {
    const bloc = new GameBloc({
      repo: sl.get(Repo),
      mockRepo: sl.get(MockRepo),
      dbRepo: sl.get(DbRepo),
      tasks: taskList,
    });
    services.blocs.push(bloc);
    return bloc;
  });
  return services;
}

/**
 * The game services and the rest of what start-up registers, for the category and home
 * screens around the pages.
 */
export async function registerScreenServices(database: Database): Promise<GameScreenServices> {
  const services = await registerGameServices(database);
  sl.registerFactory(
    EmulatorBloc,
    () => new EmulatorBloc({ repo: sl.get(Repo), mockRepo: sl.get(MockRepo) }),
  );
  sl.registerFactory(
    SearchBloc,
    () => new SearchBloc({ repo: sl.get(Repo), mockRepo: sl.get(MockRepo) }),
  );
  sl.registerSingleton(AuthRepo, new AuthRepo(database));
  return services;
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app's theme around one page, and the screen that shows its messages. */
export function inApp(page: ReactElement): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={ThemeApp.androidThemeData} settings={paperSettings}>
        <SnackBarScreen>{page}</SnackBarScreen>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** A game record in its JSON form, for test catalogues. */
export function gameJson(
  emulator: { id: string; title: string; package?: string | null; link?: string | null },
  id: string,
  title: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    title,
    image: `http://127.0.0.1:9/images/${id}.png`,
    file_size: 2048,
    game_link: `http://127.0.0.1:9/games/2048/${id}.zip`,
    emulator: {
      id: emulator.id,
      title: emulator.title,
      package: emulator.package ?? `com.example.${emulator.id}`,
      link: emulator.link ?? `https://example.com/${emulator.id}`,
    },
    language: { id: 'en', language: 'English' },
    ...extra,
  };
}
