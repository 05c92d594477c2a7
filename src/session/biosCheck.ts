import { md5Hex } from './md5';

/** How a stored BIOS file compares with the known dumps of its name. */
export type BiosCheck = 'recognised' | 'unrecognised';

export const UNRECOGNISED_BIOS = 'Unrecognised — may not boot';

const PS1_SIZE = 512 * 1024;

/**
 * Published MD5 checksums of the common PS1 BIOS dumps, by file name. A file of one of these names
 * with other contents (a bad or altered dump, or something else renamed) is kept but marked.
 */
const PS1_DUMPS: Readonly<Record<string, string>> = {
  'scph1001.bin': '924e392ed05558ffdb115408c263dccf',
  'scph5500.bin': '8dd7d5296a650fac7319bce665a6a53c',
  'scph5501.bin': '490f666e1afb15b7362b406ed1cea246',
  'scph5502.bin': '32736f17079d0b2b7024407c39bd3050',
};

// DS dumps vary by unit; their sizes are fixed by the hardware.
const DS_SIZES: Readonly<Record<string, readonly number[]>> = {
  'bios7.bin': [16 * 1024],
  'bios9.bin': [4 * 1024],
  'firmware.bin': [128 * 1024, 256 * 1024, 512 * 1024],
};

/** Checks a file against the known size and, where one is published, the checksum of its name. */
export function checkBios(consoleId: string, fileName: string, data: ArrayBuffer): BiosCheck {
  const name = fileName.toLowerCase();
  if (consoleId === 'ps1') {
    if (data.byteLength !== PS1_SIZE) return 'unrecognised';
    const expected = PS1_DUMPS[name];
    // Names without a published checksum are judged by size alone.
    if (expected === undefined) return 'recognised';
    return md5Hex(new Uint8Array(data)) === expected ? 'recognised' : 'unrecognised';
  }
  if (consoleId === 'ds') return DS_SIZES[name]?.includes(data.byteLength) ? 'recognised' : 'unrecognised';
  return 'recognised';
}
