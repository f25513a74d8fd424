// A 256 MiB game file from the loopback file server: the Node and web download engines
// against `curl -o` of the same file in the same run, and the Node engine's memory growth.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { get, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';

import { setDebugLogging } from '../src/lib/log';
import { createNodeDownloadManager } from '../src/platform/downloader/downloader.node';
import { DownloadTaskStatus } from '../src/platform/downloader/types';
import { endOfGoals, goal, median, scaled, startFileServerProcess } from './bench_support';
import { measureWeb } from './web_download/measure';

const SIZE = scaled(256, 8) * 1024 * 1024;
const RUNS = scaled(7, 1);
/** curl and the Node engine take turns, so that both see the same load on a shared machine. */
const NODE_RUNS = scaled(5, 1);
const NODE_GOAL = 0.9;
/** The web engine against the browser's own ceiling, measured in the same run. */
const WEB_GOAL = 0.8;
const MEMORY_GOAL_MIB = 64;
const MiB = 1024 * 1024;
const run = promisify(execFile);

/**
 * The plainest Node download: the body written to a file in 1 MiB vectored writes, one written
 * while the next gathers, with nothing else; it tells the engine's own cost from Node's.
 */
async function plainNodeDownload(url: string, path: string): Promise<number> {
  const start = performance.now();
  const file = await open(path, 'w');
  try {
    const response = await new Promise<IncomingMessage>((resolve, reject) =>
      get(url, resolve).on('error', reject),
    );
    let batch: Buffer[] = [];
    let batchSize = 0;
    let writing: Promise<unknown> | null = null;
    for await (const chunk of response as AsyncIterable<Buffer>) {
      batch.push(chunk);
      batchSize += chunk.length;
      if (batchSize < MiB) continue;
      await writing;
      writing = file.writev(batch);
      batch = [];
      batchSize = 0;
    }
    await writing;
    if (batch.length > 0) await file.writev(batch);
  } finally {
    await file.close();
  }
  return performance.now() - start;
}

const rate = (ms: number) => `${(SIZE / MiB / (ms / 1000)).toFixed(0)} MiB/s`;

async function main(): Promise<void> {
  setDebugLogging(false);
  const server = await startFileServerProcess();
  const url = `${server.url}/games/${SIZE}/bench.bin`;
  const folder = mkdtempSync(join(tmpdir(), 'korvane-bench-download-'));
  const options = {
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
  };
  try {
    // Warm the server's pattern and the loopback path once.
    await run('curl', ['-sS', '-o', '/dev/null', url]);

    /** One download by a new Node manager: its time and the process's peak memory growth. */
    const nodeDownload = async (savedDir: string): Promise<{ ms: number; growth: number }> => {
      const manager = createNodeDownloadManager({
        stateDir: join(folder, 'state'),
        // curl does not flush to the device either; the flush is measured apart below.
        durable: false,
      });
      await manager.initialize();
      const baseline = process.memoryUsage().rss;
      let peak = baseline;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 10);
      const start = performance.now();
      const id = await manager.enqueue({ url, savedDir, expectedSize: SIZE, ...options });
      await manager.engine.whenIdle();
      const ms = performance.now() - start;
      clearInterval(sampler);
      const task = (await manager.loadTasks())?.find((t) => t.taskId === id);
      if (task?.status !== DownloadTaskStatus.COMPLETE) throw new Error('Node download failed');
      if (statSync(join(savedDir, 'bench.bin')).size !== SIZE) throw new Error('short file');
      rmSync(savedDir, { recursive: true });
      return { ms, growth: peak - baseline };
    };
    // The engine's code runs once untimed, as curl's did: the timed runs compare steady states,
    // not the JIT's first pass over the engine. Its memory growth, the largest, counts.
    let peakGrowth = (await nodeDownload(join(folder, 'node-warm-up'))).growth;

    const curlTimes: number[] = [];
    const nodeTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let i = 0; i < NODE_RUNS; i++) {
      const target = join(folder, `curl-${i}.bin`);
      const curlStart = performance.now();
      await run('curl', ['-sS', '-o', target, url]);
      curlTimes.push(performance.now() - curlStart);
      if (statSync(target).size !== SIZE) throw new Error('curl got a short file');
      rmSync(target);

      const { ms, growth } = await nodeDownload(join(folder, `node-${i}`));
      nodeTimes.push(ms);
      peakGrowth = Math.max(peakGrowth, growth);

      const plain = join(folder, `plain-${i}.bin`);
      plainTimes.push(await plainNodeDownload(url, plain));
      if (statSync(plain).size !== SIZE)
        throw new Error('the plain Node download got a short file');
      rmSync(plain);
    }

    const durable = createNodeDownloadManager({ stateDir: join(folder, 'state') });
    await durable.initialize();
    const durableStart = performance.now();
    await durable.enqueue({ url, savedDir: join(folder, 'durable'), ...options });
    await durable.engine.whenIdle();
    const durableTime = performance.now() - durableStart;
    rmSync(join(folder, 'durable'), { recursive: true });

    const web = await measureWeb(url, SIZE, RUNS);
    const curl = median(curlTimes);
    const node = median(nodeTimes);
    const nodeRatio = curl / node;
    const webRatio = web.ceiling / web.engine;
    const growthMiB = peakGrowth / MiB;
    const verdict = (ok: boolean, what = 'download') => goal(what, ok);
    console.log(
      `download of ${SIZE / MiB} MiB over loopback, median of ${NODE_RUNS} runs (web: ${RUNS})`,
    );
    console.log(`  curl -o:            ${rate(curl)}`);
    console.log(
      `  Node engine:        ${rate(node)}  ratio ${nodeRatio.toFixed(2)} of curl (goal >= ${NODE_GOAL}, ${verdict(nodeRatio >= NODE_GOAL, 'Node engine against curl')})`,
    );
    console.log(
      `  plain Node writer:  ${rate(median(plainTimes))}; the Node engine ${(median(plainTimes) / node).toFixed(2)} of it, curl ${(median(plainTimes) / curl).toFixed(2)} of it`,
    );
    console.log(`  Node engine, flushed to the device before rename: ${rate(durableTime)}`);
    console.log(`  Chromium ceiling (fetch in a worker, body thrown away): ${rate(web.ceiling)}`);
    console.log(
      `  web engine (worker, OPFS): ${rate(web.engine)}  ratio ${webRatio.toFixed(2)} of the Chromium ceiling (goal >= ${WEB_GOAL}, ${verdict(webRatio >= WEB_GOAL, 'web engine against its ceiling')}); ${(curl / web.engine).toFixed(2)} of curl`,
    );
    console.log(
      `  plain worker writing the same file to OPFS: ${rate(web.plainWriter)}; the web engine ${(web.plainWriter / web.engine).toFixed(2)} of it`,
    );
    console.log(
      `  Node engine peak memory growth: ${growthMiB.toFixed(1)} MiB (goal < ${MEMORY_GOAL_MIB}, ${verdict(growthMiB < MEMORY_GOAL_MIB, 'Node engine memory')})`,
    );
  } finally {
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  endOfGoals();
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
