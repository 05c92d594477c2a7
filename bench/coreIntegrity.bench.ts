// The core integrity check: what checking a listed core costs before it may run. The check reads
// the whole of both files and hashes them, so its cost should grow with the core's size and stay
// small next to the download itself (a stock NES core is about 4.5 MB).
import { performance } from 'node:perf_hooks';
import { sha256Hex, verifyCoreFiles } from '../src/platform/coreIntegrity';

const MB = 1024 * 1024;

async function timed(runs: number, body: () => Promise<unknown>): Promise<number> {
  await body();
  const start = performance.now();
  for (let i = 0; i < runs; i++) await body();
  return (performance.now() - start) / runs;
}

for (const size of [1, 4, 16]) {
  const js = new Uint8Array(256 * 1024).fill(7);
  const wasm = new Uint8Array(size * MB).map((_, i) => i & 0xff);
  const expected = { js: await sha256Hex(js.slice().buffer), wasm: await sha256Hex(wasm.slice().buffer) };
  const fetcher = async (url: string) => new Response(url.endsWith('.js') ? js : wasm);
  const files = { js: 'core.js', wasm: 'core.wasm' };
  const verify = await timed(10, () => verifyCoreFiles('bench', files, expected, { fetcher }));
  const plain = await timed(10, () => Promise.all([fetcher('core.js').then((r) => r.blob()), fetcher('core.wasm').then((r) => r.blob())]));
  const totalMb = (js.length + wasm.length) / MB;
  console.log(
    `${size} MB wasm + 256 KB js: verify ${verify.toFixed(1)} ms (${(verify / totalMb).toFixed(2)} ms per MB), ` +
    `reading without a check ${plain.toFixed(1)} ms, check/plain ratio ${(verify / plain).toFixed(1)}`,
  );
}
