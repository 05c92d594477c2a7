/*
 * Exercises the MD5 routine on known digests first, then the BIOS check that relies on it. The
 * check cases use random contents, so a recognised result can come only from the size rules, and a
 * file under a name with a published checksum must fail.
 */
import { describe, expect, it } from 'vitest';
import { checkBios } from './biosCheck';
import { md5Hex } from './md5';

const text = (value: string) => new TextEncoder().encode(value);
const random = (size: number) => {
  const bytes = new Uint8Array(size);
  // `getRandomValues` throws when asked for more than 65536 bytes, so the buffer is filled through
  // successive subarrays; 512 KB takes eight calls and 1000 bytes take one.
  for (let i = 0; i < size; i += 65536) globalThis.crypto.getRandomValues(bytes.subarray(i, Math.min(size, i + 65536)));
  return bytes.buffer;
};

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    // 56 and 64 bytes: the padding spills into a second block.
    ['12345678901234567890123456789012345678901234567890123456', '49f193adce178490e34d1b3a4ec0064c'],
    ['1234567890123456789012345678901234567890123456789012345678901234', 'eb6c4179c0a7c82cc2828c1e6338e165'],
  ])('of %j is %s (RFC 1321 and well-known vectors)', (input, digest) => {
    expect(md5Hex(text(input))).toBe(digest);
  });
});

describe('checkBios', () => {
  it.each<[string, string, ArrayBuffer, string]>([
    ['a random 512 KB file under a known PS1 name', 'scph5501.bin', random(512 * 1024), 'unrecognised'],
    ['a PS1 file of the wrong size', 'SCPH1001.BIN', random(1000), 'unrecognised'],
    ['a 512 KB PS1 file whose name has no published checksum', 'scph7001.bin', random(512 * 1024), 'recognised'],
    ['a DS bios7 of its size', 'bios7.bin', random(16 * 1024), 'recognised'],
    ['a DS bios9 of another size', 'bios9.bin', random(16 * 1024), 'unrecognised'],
  ])('%s is %s', (_name, fileName, data, expected) => {
    // The console is derived from the file name, so a DS row must start with "bios";
    // "firmware.bin" would be checked as a PS1 file.
    expect(checkBios(fileName.startsWith('bios') ? 'ds' : 'ps1', fileName, data)).toBe(expected);
  });
});
