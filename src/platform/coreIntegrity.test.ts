/*
 * Checks that a digest list is either normalised or refused with a precise message, and that
 * hashing and fetch failures behave as the core check needs. The fetcher is a stub, so no network
 * is used.
 */
import { describe, expect, it } from 'vitest';
import { parseCoreIntegrity, sha256Hex, verifyCoreFiles } from './coreIntegrity';

const A = 'a'.repeat(64);
/**
 * Upper case, so the padded row below exercises lower-casing as well as trimming; sha256Hex yields
 * lower-case hex and digests are compared exactly.
 */
const B = 'B'.repeat(64);

describe('parseCoreIntegrity', () => {
  it.each([
    ['', {}],
    ['   ', {}],
    [JSON.stringify({ nestopia: { js: A, wasm: ` ${B} ` } }), { nestopia: { js: A, wasm: B.toLowerCase() } }],
  ])('reads %j', (text, expected) => {
    expect(parseCoreIntegrity(text)).toEqual(expected);
  });

  it.each([
    ['{"nestopia":', 'The core integrity list is not valid JSON'],
    ['["nestopia"]', 'The core integrity list must be an object keyed by core name'],
    ['null', 'The core integrity list must be an object keyed by core name'],
    [JSON.stringify({ nestopia: { js: A } }), 'The core integrity entry for "nestopia" needs SHA-256 hex digests for "js" and "wasm"'],
    [JSON.stringify({ nestopia: { js: A, wasm: 'abc' } }), 'The core integrity entry for "nestopia" needs'],
    [JSON.stringify({ nestopia: 'sha256-xyz' }), 'The core integrity entry for "nestopia" needs'],
  ])('refuses %j', (text, message) => {
    // A string given to toThrow matches as a substring, so the shortened messages of the last two
    // rows suffice.
    expect(() => parseCoreIntegrity(text)).toThrow(message);
  });
});

describe('verifyCoreFiles', () => {
  it('hashes with SHA-256', async () => {
    expect(await sha256Hex(new TextEncoder().encode('abc').buffer)).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('fails naming the core when a file cannot be fetched', async () => {
    const fetcher = async () => new Response('missing', { status: 404 });
    // Both files answer 404; the js fetch starts first, so its rejection settles Promise.all and
    // the message names js.
    await expect(verifyCoreFiles('snes9x', { js: 'x.js', wasm: 'x.wasm' }, { js: A, wasm: A }, { fetcher })).rejects.toThrow(
      'Core "snes9x" could not be fetched for its integrity check (js: HTTP 404)',
    );
  });
});
