/*
 * Pins the constant catalog tables and the lookups over them. The tests compare tables with one
 * another, so a console changed in the rows but not in the folder map or the support records shows
 * up here. Literal values cover the places where a console departs from the general rule.
 */
import { describe, expect, it } from 'vitest';
import {
  CONSOLE_CATALOG,
  CONSOLE_IDS,
  FOLDER_MAP,
  SIGNATURE_PREFIX_LENGTH,
  SUPPORT_TABLE,
  getAspectRatio,
  getConsoleInfo,
  getCore,
  getSupportRecord,
} from './consoleCatalog';

describe('console catalog', () => {
  it('lists the twenty consoles once each, in display order', () => {
    // This ties the rows to CONSOLE_IDS; the literal list after it fixes the order itself, which
    // both could otherwise change together.
    expect(CONSOLE_CATALOG.map((row) => row.id)).toEqual([...CONSOLE_IDS]);
    expect(CONSOLE_CATALOG.map((row) => row.id)).toEqual([
      'nes', 'snes', 'gb', 'gbc', 'gba', 'genesis', 'n64', 'ps1', 'psp', 'ds',
      'arcade', '3ds', 'wii', 'gamecube', 'dreamcast', 'saturn', 'sms', 'gg', 'neogeo', 'atari',
    ]);
  });

  it('keeps the two folders that differ from the id', () => {
    expect(getConsoleInfo('ds')?.folder).toBe('nds');
    expect(getConsoleInfo('neogeo')?.folder).toBe('neo');
    const others = CONSOLE_CATALOG.filter((row) => row.id !== 'ds' && row.id !== 'neogeo');
    expect(others.every((row) => row.folder === row.id)).toBe(true);
  });

  it('gives every unsupported or experimental row a reason', () => {
    for (const row of CONSOLE_CATALOG) {
      // A reason must be present exactly when the row is unsupported or experimental, so a stray
      // reason on a plain supported row fails too. The id is the failure message.
      expect(Boolean(row.reason), row.id).toBe(!row.supported || Boolean(row.experimental));
    }
  });

  it('maps every supported console folder back to its console', () => {
    // The gbc row is left out because its folder maps to gb, whose core and files it shares.
    for (const row of CONSOLE_CATALOG.filter((r) => r.supported && r.id !== 'gbc')) {
      expect(FOLDER_MAP[row.folder], row.id).toBe(row.id);
    }
  });
});

describe('support records', () => {
  it('holds sixteen records built from the rows', () => {
    // Twenty rows less sms, gg, neogeo and atari, which have no record.
    expect(Object.keys(SUPPORT_TABLE)).toHaveLength(16);
    for (const [id, meta] of Object.entries(SUPPORT_TABLE)) {
      const row = getConsoleInfo(id)!;
      expect(meta!.label).toBe(row.label);
      expect(meta!.requiresBios).toBe(id === 'ps1');
      // Supported rows are skipped because psp carries its own text as an override, which differs
      // from its row's reason.
      if (!row.supported) expect(meta!.unsupportedReason).toBe(row.reason);
    }
  });

  it('applies the overrides', () => {
    expect(getSupportRecord('gbc')).toMatchObject({ console: 'gb', supported: true, label: 'Game Boy Color' });
    expect(getSupportRecord('n64')?.fallbackCore).toBe('parallel_n64');
    expect(getSupportRecord('psp')).toEqual({
      console: 'psp',
      label: 'PSP',
      supported: true,
      experimental: true,
      requiresBios: false,
      unsupportedReason:
        'PSP (PPSSPP) is experimental — large ISOs may fail on mobile. Use CSO for best results.',
    });
    expect(getSupportRecord('nes')?.unsupportedReason).toBeUndefined();
    expect(getSupportRecord('3ds')).toMatchObject({ supported: false });
  });

  it('cannot be changed at run time', () => {
    expect(() => {
      // The cast lifts readonly for the compiler only. Modules run in strict mode, so writing to
      // the frozen record throws instead of being ignored.
      (getSupportRecord('nes') as { supported: boolean }).supported = false;
    }).toThrow();
  });
});

describe('core and aspect lookups', () => {
  // An empty core is a real answer and must not turn into the default, as 3ds shows. Absent sms
  // takes both defaults, and "constructor" must do the same although plain objects inherit that
  // name.
  it.each([
    ['3ds', '', '5 / 3'],
    ['wii', '', '16 / 9'],
    ['gbc', 'gambatte', '10 / 9'],
    ['arcade', 'fbalpha2012', '4 / 3'],
    ['sms', 'nestopia', '4 / 3'],
    ['constructor', 'nestopia', '4 / 3'],
  ])('%s runs on "%s" at %s', (id, core, aspect) => {
    expect(getCore(id)).toBe(core);
    expect(getAspectRatio(id)).toBe(aspect);
  });

  it('needs only the first 32774 bytes for the signatures', () => {
    // The furthest signature starts at 0x8001, which is 32769, and is 5 bytes long: 32769 + 5 =
    // 32774.
    expect(SIGNATURE_PREFIX_LENGTH).toBe(32774);
  });
});
