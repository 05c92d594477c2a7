// downloadRom of a 64 MiB file over loopback, streamed with a progress callback, against a bare
// fetch().arrayBuffer() of the same file. Each mode runs in its own process, so its peak memory is its own;
// the modes alternate over several rounds and the medians are compared.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

const SIZE = 64 * 1024 * 1024;
/**
 * Timed downloads per child, after one untimed warm-up: 3 rounds × 5 runs give 15 timings per
 * mode, from 18 downloads.
 */
const RUNS_PER_CHILD = 5;
const ROUNDS = 3;
const MiB = 1024 * 1024;

type Mode = 'fetch' | 'downloadRom';
/**
 * The JSON line a child hands to its parent. Times are in milliseconds without the warm-up,
 * peakRssMiB is growth over the baseline, and reports is the average per download, warm-up
 * included.
 */
interface ChildFigures { mode: Mode; times: number[]; peakRssMiB: number; peakArrayBuffersMiB: number; reports: number }

async function child(mode: Mode, url: string): Promise<void> {
  const { downloadRom } = await import('../src/session/romDownload');
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
  let peakArrayBuffers = 0;
  // Samples the peak while a download is awaited. Timers fire only when the event loop is free, so
  // a further reading is taken by hand after each run, before the next collection.
  const sampler = setInterval(() => {
    peakArrayBuffers = Math.max(peakArrayBuffers, process.memoryUsage().arrayBuffers);
  }, 1);
  const times: number[] = [];
  let reports = 0;
  let baselineRss = 0;
  for (let i = 0; i <= RUNS_PER_CHILD; i++) {
    // Drops the previous run's buffer first, so a leftover 64 MiB does not count towards this
    // run's peak.
    gc();
    if (i === 0) baselineRss = process.memoryUsage().rss;
    const start = performance.now();
    const bytes = mode === 'fetch'
      ? new Uint8Array(await (await fetch(url)).arrayBuffer())
      : await downloadRom(url, () => { reports++; });
    const elapsed = performance.now() - start;
    // A short body fails the child instead of passing as a fast download.
    if (bytes.byteLength !== SIZE) throw new Error(`got ${bytes.byteLength} bytes`);
    peakArrayBuffers = Math.max(peakArrayBuffers, process.memoryUsage().arrayBuffers);
    if (i > 0) times.push(elapsed); // the first run warms the connection and the JIT
  }
  // A live interval would keep the child running, and the parent waits for its exit.
  clearInterval(sampler);
  // Node gives maxRSS in KiB, hence the factor. It is a high-water mark for the whole process,
  // which is why the modes cannot share one.
  const peakRss = process.resourceUsage().maxRSS * 1024;
  const figures: ChildFigures = {
    mode,
    times,
    peakRssMiB: (peakRss - baselineRss) / MiB,
    peakArrayBuffersMiB: peakArrayBuffers / MiB,
    reports: reports / (RUNS_PER_CHILD + 1),
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

function runChild(mode: Mode, url: string): Promise<ChildFigures> {
  return new Promise((resolve, reject) => {
    // Starts this same file again with the parent's own Node flags, plus --expose-gc, which makes
    // gc available to the child.
    const proc = spawn(process.execPath, [...process.execArgv, '--expose-gc', fileURLToPath(import.meta.url), '--child', mode, url], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout.on('data', (d: Buffer) => { out += d.toString(); });
    proc.on('exit', (code) => {
      // A child killed by a signal has code null and is rejected too. Otherwise the last output
      // line is parsed, so earlier prints do no harm.
      if (code !== 0) reject(new Error(`${mode} child exited with ${code}`));
      else resolve(JSON.parse(out.trim().split('\n').at(-1)!) as ChildFigures);
    });
  });
}

/**
 * An even count averages the two middle values: [4, 1, 3, 2] gives 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
  const payload = Buffer.alloc(SIZE, 7);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Length': String(SIZE), 'Content-Type': 'application/octet-stream' });
    res.end(payload);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/Big%20Disc%20(USA).bin`;
  try {
    const all: Record<Mode, ChildFigures[]> = { fetch: [], downloadRom: [] };
    for (let round = 0; round < ROUNDS; round++) {
      // Round 0 runs fetch first, round 1 downloadRom, round 2 fetch again, so drift in the
      // machine's speed does not always favour the same mode. Awaiting each child keeps them from
      // competing.
      for (const mode of (round % 2 ? ['downloadRom', 'fetch'] : ['fetch', 'downloadRom']) as Mode[]) {
        all[mode].push(await runChild(mode, url));
      }
    }
    // Times are pooled over the rounds for one median, while memory takes the worst child.
    const summary = (mode: Mode) => ({
      time: median(all[mode].flatMap((f) => f.times)),
      rss: Math.max(...all[mode].map((f) => f.peakRssMiB)),
      buffers: Math.max(...all[mode].map((f) => f.peakArrayBuffersMiB)),
      reports: median(all[mode].map((f) => f.reports)),
    });
    const bare = summary('fetch');
    const streamed = summary('downloadRom');
    const runs = ROUNDS * RUNS_PER_CHILD;
    console.log(`64 MiB over loopback, median of ${runs} runs per mode`);
    console.log(`fetch().arrayBuffer()   ${bare.time.toFixed(1)} ms  peak RSS +${bare.rss.toFixed(0)} MiB  peak ArrayBuffers ${bare.buffers.toFixed(0)} MiB`);
    console.log(`downloadRom + progress  ${streamed.time.toFixed(1)} ms  peak RSS +${streamed.rss.toFixed(0)} MiB  peak ArrayBuffers ${streamed.buffers.toFixed(0)} MiB  ${streamed.reports.toFixed(0)} progress reports per download (${(SIZE / streamed.reports / 1024).toFixed(0)} KiB per chunk)`);
    console.log(`time ratio downloadRom / fetch: ${(streamed.time / bare.time).toFixed(3)}  (target <= 1.10)`);
    console.log(`peak memory ratio downloadRom / fetch: RSS ${(streamed.rss / bare.rss).toFixed(2)}, ArrayBuffers ${(streamed.buffers / bare.buffers).toFixed(2)}`);
  } finally {
    server.close();
  }
}

const childAt = process.argv.indexOf('--child');
if (childAt >= 0) await child(process.argv[childAt + 1] as Mode, process.argv[childAt + 2]!);
else await main();
