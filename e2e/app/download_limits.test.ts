import type { Page } from 'playwright-core';

import { DownloadTaskStatus } from '../../src/platform/downloader/types';
import { SCREEN_TIMEOUT_MS } from '../../test/e2e_support/app';
import { demoGames, testEmulator as gba, type DemoGames } from '../../test/e2e_support/demo_games';
import { opfsFiles } from '../../test/e2e_support/opfs';
import { startSignedIn, type SignedIn } from '../../test/e2e_support/session';
import { valueWhen } from '../../test/support/wait_until';

jest.setTimeout(240_000);

const visible = { state: 'visible', timeout: SCREEN_TIMEOUT_MS } as const;
const gone = { state: 'detached', timeout: SCREEN_TIMEOUT_MS } as const;

// What the page that serves the app sets, as a deployment's app config would: limits far below
// the engine's own (30 s per wait, 4 tries), so that a silent server is given up on at once.
const LIMITS = { responseTimeoutMs: 1_000, idleTimeoutMs: 500, attempts: 2 };
/** Ample for the limits above (two half-second waits and a one-second pause), far short of the defaults. */
const GIVEN_UP_WITHIN_MS = 20_000;

// A server that sends its headers and then nothing, and one that sends the whole file.
const silent = { title: '1942 Sky Ace', size: 100_000, key: 'silent-game' };
const fine = { title: '3D Maze Runner', size: 200_000 };
let games: DemoGames;

function catalogue(fileServerUrl: string): unknown {
  games = demoGames(fileServerUrl, (byTitle) => {
    const quiet = byTitle(silent.title);
    quiet.file_size = silent.size;
    quiet.game_link = `${fileServerUrl}/games/${silent.size}/${quiet.id}.zip?stall=body&key=${silent.key}`;
    const whole = byTitle(fine.title);
    whole.file_size = fine.size;
    whole.game_link = `${fileServerUrl}/games/${fine.size}/${whole.id}.zip?throttle=${fine.size}`;
  });
  return games.data;
}

const game = (title: string) => games.game(title);

let session: SignedIn;
let page: Page;

beforeAll(
  async () => {
    session = await startSignedIn({ data: catalogue, settings: { downloads: LIMITS } });
    page = session.app.page;
  },
  15 * 60 * 1000,
);

afterAll(async () => {
  await session?.close();
});

// Runs in the page as written: plain JavaScript, so the test's transform cannot touch it.
const TASK_STATUS = `async (url) => {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('korvane-downloads', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('state');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    const text = await new Promise((resolve, reject) => {
      const req = db.transaction('state', 'readonly').objectStore('state').get('tasks');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    if (typeof text !== 'string') return null;
    const task = (JSON.parse(text).tasks || []).find((t) => t.url === url);
    return task ? task.status : null;
  } finally {
    db.close();
  }
}`;

/** The status the saved task table holds for the download of `url`, null when it has none. */
async function savedStatus(url: string): Promise<DownloadTaskStatus | null> {
  return page.evaluate(`(${TASK_STATUS})(${JSON.stringify(url)})`);
}

async function savedFileSizes(name: string): Promise<number[]> {
  return (await opfsFiles(page, name)).map((file) => file.size);
}

const { FAILED, COMPLETE } = DownloadTaskStatus;

describe('download limits from the page that serves the app', () => {
  it('a server that falls silent is given up on after the configured tries, and the next download completes', async () => {
    await page.getByRole('button', { name: gba.title, exact: true }).click();
    await page.getByRole('tab', { name: 'Games' }).waitFor(visible);
    await page.getByRole('button', { name: `Get ${silent.title}` }).click();

    const quietUrl = game(silent.title).game_link;
    expect(
      await valueWhen(
        () => savedStatus(quietUrl),
        (status) => status === FAILED,
        {
          timeoutMs: GIVEN_UP_WITHIN_MS,
          intervalMs: 200,
        },
      ),
    ).toBe(FAILED);
    const tries = (await (
      await fetch(`${session.stack.files.url}/requests/${silent.key}`)
    ).json()) as [];
    expect(tries).toHaveLength(LIMITS.attempts);
    expect(await savedFileSizes(`${game(silent.title).id}.zip`)).toEqual([]);

    await page.getByRole('button', { name: `Get ${fine.title}` }).click();
    await page
      .locator(`[data-testid="progress-${game(fine.title).id}"][role="progressbar"]`)
      .waitFor(gone);
    const fineUrl = game(fine.title).game_link;
    expect(
      await valueWhen(
        () => savedStatus(fineUrl),
        (status) => status === COMPLETE,
        {
          timeoutMs: SCREEN_TIMEOUT_MS,
          intervalMs: 200,
        },
      ),
    ).toBe(COMPLETE);
    expect(await savedFileSizes(`${game(fine.title).id}.zip`)).toEqual([fine.size]);
  });
});
