import { launchPolicyOf, type ConsoleId } from '../catalog/consoleCatalog';
import { messageOf } from '../platform/async';
import { checkBios, UNRECOGNISED_BIOS } from '../session/biosCheck';
import { biosStore, dsBiosNames, ps1BiosNames, type BiosSource, type BiosStore } from '../session/biosStore';

export type BiosConsoleId = Extract<ConsoleId, 'ps1' | 'ds'>;

interface BiosConsoleRow {
  label: string;
  names: readonly string[];
  /** A PS1 game refuses to launch without one; a DS core falls back on its own firmware (the catalog's launch policy). */
  required: boolean;
}

const row = (id: BiosConsoleId, label: string, names: readonly string[]): BiosConsoleRow =>
  ({ label, names, required: launchPolicyOf(id).bios === 'required' });

export const BIOS_CONSOLES: Readonly<Record<BiosConsoleId, BiosConsoleRow>> = {
  ps1: row('ps1', 'PS1', ps1BiosNames),
  ds: row('ds', 'DS', dsBiosNames),
};

export const BIOS_CONSOLE_IDS = Object.keys(BIOS_CONSOLES) as BiosConsoleId[];

export interface BiosFileView {
  fileName: string;
  /** "USA", "EUR" or "JPN"; null when the name tells no region. */
  region: string | null;
  size: string;
  /** Set when the file matches no known dump of its name. */
  warning: string | null;
}

export interface BiosConsoleView {
  consoleId: BiosConsoleId;
  label: string;
  files: BiosFileView[];
  /** What the console still lacks, in words for the user. */
  status: string;
  ready: boolean;
}

export interface BiosProblem {
  fileName: string;
  message: string;
}

export function formatBiosSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${round(bytes / 1024)} KB`;
  return `${round(bytes / (1024 * 1024))} MB`;
}

const round = (value: number) => String(Math.round(value * 10) / 10);

function statusOf(consoleId: BiosConsoleId, fileNames: readonly string[], ready: boolean): string {
  const bios = BIOS_CONSOLES[consoleId];
  if (bios.required) return ready ? `Ready: ${bios.label} games can launch.` : `Required to play ${bios.label} games.`;
  const have = new Set(fileNames.map((name) => name.toLowerCase()));
  const missing = bios.names.filter((name) => !have.has(name));
  return missing.length === 0 ? 'Complete.' : `Optional. Missing: ${missing.join(', ')}`;
}

/** What the BIOS dialog shows and does. The store itself keeps overlapping changes in turn. */
export class BiosManager {
  constructor(private readonly store: BiosStore = biosStore) {}

  async views(): Promise<BiosConsoleView[]> {
    return Promise.all(BIOS_CONSOLE_IDS.map(async (consoleId) => {
      const records = await this.store.list(consoleId);
      const present = await this.store.hasRequiredBios(consoleId);
      const names = records.map((r) => r.fileName);
      const checks = records.map((r) => checkBios(consoleId, r.fileName, r.data));
      // Kept and handed to the core, but "Ready" is only said of a file known to boot.
      const ready = present && (!BIOS_CONSOLES[consoleId].required || checks.includes('recognised'));
      return {
        consoleId,
        label: BIOS_CONSOLES[consoleId].label,
        files: records.map((r, i) => ({
          fileName: r.fileName,
          region: r.region === 'unknown' ? null : r.region.toUpperCase(),
          size: formatBiosSize(r.data.byteLength),
          warning: checks[i] === 'unrecognised' ? UNRECOGNISED_BIOS : null,
        })),
        status: present && !ready ? `${UNRECOGNISED_BIOS}: ${BIOS_CONSOLES[consoleId].label} games may not start.` : statusOf(consoleId, names, ready),
        ready,
      };
    }));
  }

  /** Adds each file in turn; a refused or unstorable file is reported and the rest still go in. */
  async upload(consoleId: BiosConsoleId, files: readonly BiosSource[]): Promise<{ added: string[]; problems: BiosProblem[] }> {
    const added: string[] = [];
    const problems: BiosProblem[] = [];
    for (const file of files) {
      try {
        added.push((await this.store.addFile(consoleId, file)).fileName);
      } catch (error) {
        problems.push({ fileName: file.name, message: messageOf(error) });
      }
    }
    return { added, problems };
  }

  /** Resolves to a problem instead of raising, so the dialog can show it beside the list. */
  async remove(consoleId: BiosConsoleId, fileName: string): Promise<BiosProblem | null> {
    try {
      await this.store.remove(consoleId, fileName);
      return null;
    } catch (error) {
      return { fileName, message: messageOf(error) };
    }
  }
}

/** The process-wide manager over the process-wide store. */
export const biosManager = new BiosManager();
