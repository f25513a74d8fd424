/**
 * The Expo dev server (Metro, with Fast Refresh) for the web app, behind `npm run dev`. It runs
 * in a process group of its own, started straight from Node (no npx wrapper), so that stopping
 * it also stops Metro's workers.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const REPO = resolve(__dirname, '..');
const HOST = '127.0.0.1';

export interface ExpoDevServerOptions {
  port: number;
  /** The project it serves; default this checkout. */
  projectRoot?: string;
  /** Each line the dev server prints; default: printed with a prefix. */
  onOutput?: (line: string) => void;
  /** How long to wait for it to answer; default two minutes. */
  startTimeoutMs?: number;
}

export interface ExpoDevServer {
  port: number;
  /** "http://127.0.0.1:<port>" */
  url: string;
  stop(): Promise<void>;
}

/** The environment of the dev server: offline, watching, and leaving tsconfig.json alone. */
export function expoDevEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  // Under CI=1 Metro stops watching files, which is the point of this server; started from a
  // test runner, the dev server must not take itself for a unit under test.
  const { CI: _ci, JEST_WORKER_ID: _worker, ...rest } = env;
  return {
    ...rest,
    NODE_ENV: rest.NODE_ENV === 'test' ? 'development' : rest.NODE_ENV,
    EXPO_OFFLINE: '1',
    // Expo would otherwise rewrite tsconfig.json to its own liking.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    EXPO_NO_TELEMETRY: '1',
    BROWSER: 'none',
  };
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/status`, { signal: AbortSignal.timeout(2000) });
    return (await response.text()).includes('packager-status:running');
  } catch {
    return false;
  }
}

export async function startExpoDevServer(options: ExpoDevServerOptions): Promise<ExpoDevServer> {
  const projectRoot = options.projectRoot ?? REPO;
  const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  const child = spawn(
    process.execPath,
    [cli, 'start', projectRoot, '--localhost', '--port', String(options.port)],
    {
      cwd: projectRoot,
      env: expoDevEnv(process.env),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  const pid = child.pid;
  if (pid === undefined) throw new Error('The Expo dev server did not start');
  const print = options.onOutput ?? ((line: string) => console.log(`[expo] ${line}`));
  const recent: string[] = [];
  const onData = (data: Buffer) => {
    for (const line of data.toString().split(/\r?\n/)) {
      if (line.trim() === '') continue;
      recent.push(line);
      if (recent.length > 20) recent.shift();
      print(line);
    }
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);

  let exited = false;
  const gone = new Promise<void>((done) => {
    child.once('exit', () => {
      exited = true;
      done();
    });
  });
  const killGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-pid, signal);
    } catch {
      // Nothing left of it.
    }
  };
  // If this process ends without stopping it, the group goes with it.
  const onExit = () => killGroup('SIGKILL');
  process.once('exit', onExit);

  const stop = async () => {
    process.removeListener('exit', onExit);
    killGroup('SIGTERM');
    const stubborn = setTimeout(() => killGroup('SIGKILL'), 5000);
    await gone;
    clearTimeout(stubborn);
    killGroup('SIGKILL'); // workers that outlived their parent
  };

  const url = `http://${HOST}:${options.port}`;
  const deadline = Date.now() + (options.startTimeoutMs ?? 120_000);
  while (!(await answers(url))) {
    if (exited || Date.now() > deadline) {
      await stop();
      const why = exited ? 'exited' : 'did not answer in time';
      throw new Error(`The Expo dev server ${why}:\n${recent.join('\n')}`);
    }
    await sleep(250);
  }
  return { port: options.port, url, stop };
}
