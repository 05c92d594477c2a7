import { KeyedQueue, safeListener } from '../platform/async';
import type { EmulatorInstance } from '../platform/emulatorHost';
import type { UserSettings } from '../settings/userSettings';
import type { RomEntry } from '../library/romEntry';
import { isLocalFile } from '../library/romEntry';
import { getConsoleInfo, getSupportRecord } from '../catalog/consoleCatalog';
import type { SramKeeper } from './sramAutosave';
import { setSurfaceSize } from './surfaceSize';
import type { BackGuard } from '../platform/backGuard';

/** A download the loading screen shows as a bar; `total` is 0 while unknown. */
export interface TransferProgress {
  what: 'rom' | 'core';
  loaded: number;
  total: number;
}

export type PlayerStatus =
  | { kind: 'launching'; message: string; transfer?: TransferProgress }
  | { kind: 'playing' }
  | { kind: 'error'; message: string };

/** What the player knows of one save slot; the store's record may carry more. */
export interface SlotMeta {
  romId: string;
  slot: number;
  label: string;
  savedAt: number;
  thumbnail?: string | Blob;
}

export type SlotEntry = SlotMeta | null | undefined;

export interface PlayerLaunchParams {
  rom: string | File;
  fileName: string;
  romConsole: string;
  canvas: HTMLCanvasElement | undefined;
  settings: UserSettings;
  signal: AbortSignal;
  /** The game's stored battery memory to start with. */
  sram?: Uint8Array;
  onProgress(text: string): void;
  onLog(tag: string, message: string, data?: unknown): void;
  onDownloadProgress?(progress: { loaded: number; total: number }): void;
  onCoreProgress?(progress: { phase: 'fetching'; loaded: number; total: number } | { phase: 'arrived' }): void;
}

export type ExitReason = 'exit-game' | 'exit-library' | 'force-close';

/** What the player needs of the session, the save store, the input path and the window. */
export interface PlayerDeps {
  launch(params: PlayerLaunchParams): Promise<unknown>;
  destroy(options: { timeoutMs: number; force: boolean; reason: string }): Promise<void>;
  getInstance(): EmulatorInstance | null | undefined;
  releaseAllVirtualKeys(): void;
  listSlotMetas(romId: string, count: number): Promise<readonly SlotEntry[]>;
  quickSave(romId: string, state: Blob, thumbnail: string | Blob | undefined): Promise<unknown>;
  saveToSlot(romId: string, slot: number, state: Blob, thumbnail: string | Blob | undefined): Promise<unknown>;
  quickLoad(romId: string): Promise<Blob | null | undefined>;
  loadSlotState(romId: string, slot: number): Promise<Blob | null | undefined>;
  captureThumbnail(canvas: HTMLCanvasElement | undefined): string | undefined | Promise<string | undefined>;
  nextFrame(): Promise<void>;
  isFullscreen(): boolean;
  enterFullscreen(): Promise<void>;
  exitFullscreen(): Promise<void>;
  log(line: string, data?: unknown): void;
  logError(line: string): void;
  /** The keeper of one game's in-game saves (battery memory); without one none are kept. */
  sramKeeper?(romId: string): SramKeeper;
  /** Makes a picked file the game's battery save; rejects with the reason a file is refused. */
  importBatterySave?(romId: string, file: File): Promise<void>;
  /** A launch succeeded: an imported battery save no longer needs the copy it replaced. */
  confirmImportedSave?(romId: string): Promise<void>;
  /** A save state was stored. */
  savesChanged?(): void;
  /** The quick slot's record, read for the time the menu shows beside "Quick Load". */
  loadSlotMeta?(romId: string, slot: number): Promise<SlotEntry>;
  /** A short notice to the player (the shared toast queue in production). */
  notify?(notice: PlayerNotice): void;
  /** Hands a picture to the user: the share sheet where offered, else a download. */
  savePicture?(picture: Blob, fileName: string): Promise<'shared' | 'downloaded'>;
  /** Wall clock, for the screenshot's file name and the time played. */
  now?(): number;
  /** Catches Back while a game is shown. */
  backGuard?: BackGuard;
}

export interface PlayerNotice {
  message: string;
  tone: 'success' | 'error' | 'info';
}

export const saveSlotCount = 4;

const EXITS: Record<ExitReason, { release: boolean; timeoutMs: number }> = {
  'exit-game': { release: true, timeoutMs: 4000 },
  'exit-library': { release: true, timeoutMs: 4000 },
  'force-close': { release: false, timeoutMs: 2000 },
};

export interface PlayerState {
  status: PlayerStatus;
  saveSlots: readonly SlotEntry[];
  /** The quick slot's record, when it has one. */
  quickSlot?: SlotMeta;
}

/** The screenshot's file name: the game's name made file-safe, then the local date and time. */
export function screenshotFileName(romName: string, at: number): string {
  const base = romName.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-+|-+$/g, '') || 'game';
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${base}-${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}.png`;
}

function reasonOf(error: unknown): string {
  const name = (error as { name?: unknown } | null | undefined)?.name;
  if (name === 'QuotaExceededError') return 'storage is full';
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : 'storage refused the write';
}

/** The console id the player launches with and hands to the screens. */
export function playerConsoleId(rom: RomEntry): string {
  return rom.console || 'default';
}

/** The console's label, or the id in capitals when the catalog does not know it. */
export function consoleLabelOf(consoleId: string): string {
  return getSupportRecord(consoleId)?.label ?? getConsoleInfo(consoleId)?.label ?? consoleId.toUpperCase();
}

/** The file name handed to the launch: the URL's last part as written, or the local file's name. */
export function playerFileName(rom: RomEntry): string {
  if (isLocalFile(rom.file)) return rom.file.name || rom.name;
  const url = rom.file;
  return url.slice(url.lastIndexOf('/') + 1);
}

/** Names of an instance's members, own and inherited, in the order they are found. */
export function instanceMemberNames(instance: object): string[] {
  const names = new Set<string>();
  for (let o: object | null = instance; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    for (const name of Object.getOwnPropertyNames(o)) if (name !== 'constructor') names.add(name);
  }
  return [...names];
}

function onlyLaunchTextMoved(before: PlayerState, after: PlayerState): boolean {
  return before.status.kind === 'launching' && after.status.kind === 'launching'
    && before.saveSlots === after.saveSlots && before.quickSlot === after.quickSlot;
}

interface Run {
  cancelled: boolean;
  controller: AbortController;
}

/**
 * One player screen's session with its game: launch runs with cancellation, the status, the
 * save-slot list, the in-game actions and the ways out. Screens subscribe and call in.
 */
export class PlayerSession {
  private state: PlayerState = { status: { kind: 'launching', message: 'Starting emulator...' }, saveSlots: [] };
  private screenState: PlayerState = this.state;
  private readonly listeners = new Set<() => void>();
  private run: Run | undefined;
  private leaving = false;
  private readonly stateOps = new KeyedQueue<'state'>();
  private closed = false;
  private keeper: SramKeeper | undefined;
  private playingSince: number | undefined;
  // The display frame a moved download bar waits for, while one is awaited.
  private transferShown: Promise<void> | undefined;

  constructor(
    private readonly rom: RomEntry,
    private readonly deps: PlayerDeps,
    private readonly getCanvas: () => HTMLCanvasElement | undefined,
    private readonly getSettings: () => UserSettings,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): PlayerState => this.state;

  /**
   * The state as the screen around the game reads it: the same object while only a launch's text
   * or download bar moved, so that screen does not redraw for them (the veil reads `getState`).
   * Each redraw of the whole screen costs the main thread that the core's boot needs.
   */
  readonly getScreenState = (): PlayerState => this.screenState;

  private set(patch: Partial<PlayerState>, notify = true): void {
    if (this.closed) return;
    const before = this.state;
    this.state = { ...before, ...patch };
    if (!onlyLaunchTextMoved(before, this.state)) this.screenState = this.state;
    if (notify) this.tellListeners();
  }

  private tellListeners(): void {
    for (const listener of this.listeners) listener();
  }

  /** Starts a launch run, cancelling the one before it; resolves when this run has settled. */
  async launch(): Promise<void> {
    this.cancelRun();
    const run: Run = { cancelled: false, controller: new AbortController() };
    this.run = run;
    const { deps } = this;
    const keeper = this.sramKeeper();
    keeper?.detach();
    await deps.destroy({ timeoutMs: 4000, force: true, reason: 'session-relaunch' });
    // Read for every run, once the one before is down (it may have saved since), while the surface settles.
    const startingSram = keeper?.startingSram();
    startingSram?.catch(() => {});
    await deps.nextFrame();
    await deps.nextFrame();
    // A run cancelled while it waited would only boot a game nobody is waiting for.
    if (run.cancelled) return;
    const canvas = this.getCanvas();
    if (canvas) {
      this.write(
        `[CW-CANVAS] prelaunch width=${canvas.width} height=${canvas.height} clientWidth=${canvas.clientWidth} clientHeight=${canvas.clientHeight}`,
      );
    }
    const sram = await startingSram;
    if (run.cancelled) return;
    let result: unknown;
    try {
      result = await deps.launch({
        ...(sram ? { sram } : {}),
        rom: this.rom.file,
        fileName: playerFileName(this.rom),
        romConsole: playerConsoleId(this.rom),
        canvas,
        settings: this.getSettings(),
        signal: run.controller.signal,
        onProgress: (text) => {
          if (run.cancelled) return;
          // A text that belongs to the running download keeps its bar.
          const current = this.state.status;
          const transfer = current.kind === 'launching' && text.startsWith('Downloading') ? current.transfer : undefined;
          this.set({ status: { kind: 'launching', message: text, ...(transfer ? { transfer } : {}) } });
        },
        onDownloadProgress: ({ loaded, total }) => this.showTransfer(run, { what: 'rom', loaded, total }),
        onCoreProgress: (report) => {
          if (report.phase === 'fetching') this.showTransfer(run, { what: 'core', loaded: report.loaded, total: report.total });
        },
        onLog: (tag, message, data) => {
          const line = `[CW-LAUNCH][${tag}] ${message}`;
          if (data === undefined) this.write(line);
          else this.write(line, data);
        },
      });
    } catch (error) {
      if (run.cancelled) return;
      const message = failureMessage(error);
      this.writeError(`[CW-LAUNCH] failed: ${message}`);
      this.set({ status: { kind: 'error', message } });
      return;
    }
    if (run.cancelled) return;
    this.sizeSurface();
    const instance = deps.getInstance();
    this.write(
      `[CW-INSTANCE] postlaunch ready: ${Boolean(instance)} methods=${instance ? instanceMemberNames(instance).join(',') : 'none'}`,
    );
    // Only the instance this run launched is read, so no other game's memory is saved under this one.
    const launched = (result as { instance?: EmulatorInstance } | null | undefined)?.instance ?? instance;
    if (launched) keeper?.attach(launched);
    this.playingSince = this.now();
    this.set({ status: { kind: 'playing' } });
    void deps.confirmImportedSave?.(this.rom.id).catch(() => {});
    await this.refreshSlots();
  }

  private showTransfer(run: Run, transfer: TransferProgress): void {
    const current = this.state.status;
    if (run.cancelled || current.kind !== 'launching') return;
    // A core comes in dozens of chunks: its bar is drawn once a display frame at most, since each
    // redraw takes main-thread time from the launch. A text in between draws the bar as it is then.
    this.set({ status: { kind: 'launching', message: current.message, transfer } }, false);
    if (this.transferShown) return;
    this.transferShown = this.deps.nextFrame().catch(() => {}).then(() => {
      this.transferShown = undefined;
      if (!this.closed) this.tellListeners();
    });
  }

  /** Stores what the running game holds in its battery memory now, so what is read next is current. */
  async storeBatterySave(): Promise<void> {
    try {
      await this.keeper?.flush('export');
    } catch {
      // The stored copy, if any, is what there is.
    }
  }

  /**
   * Takes `file` as the game's battery save and starts the game again with it. What the running
   * game holds goes to storage first, so its last save cannot land over the imported one.
   */
  async importBatterySave(file: File): Promise<void> {
    const importer = this.deps.importBatterySave;
    if (!importer) return;
    await this.inTurn(async () => {
      try {
        await this.keeper?.finish('close');
      } catch {
        // A keeper that cannot save now still lets the import go on.
      }
      await importer(this.rom.id, file);
    });
    await this.launch();
  }

  /** How long the current game has been running, 0 before it runs. */
  playedMs(): number {
    return this.playingSince === undefined ? 0 : Math.max(0, this.now() - this.playingSince);
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Shows "Retrying..." at once and starts a new run. */
  retry(): Promise<void> {
    this.set({ status: { kind: 'launching', message: 'Retrying...' } });
    return this.launch();
  }

  /** The screen went away: whatever the current run yields is dropped. */
  close(): void {
    this.cancelRun();
    // Closed without a way out (the shell moved on): the game may still run, so save what it holds.
    void this.keeper?.finish('close').catch(() => {});
    this.closed = true;
    this.listeners.clear();
  }

  /** Tears the session down for one way out, then calls `onExit`; a second request while leaving is ignored. */
  async leave(reason: ExitReason, onExit: () => void): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    const exit = EXITS[reason];
    if (exit.release) {
      try {
        this.deps.releaseAllVirtualKeys();
      } catch {
        // Releasing is best effort; leaving must go on.
      }
    }
    // The game's own saves go to storage before the core and its memory are gone.
    try {
      await this.keeper?.finish(reason);
    } catch {
      // A keeper never blocks the way out.
    }
    await this.deps.destroy({ timeoutMs: exit.timeoutMs, force: true, reason });
    onExit();
  }

  private sramKeeper(): SramKeeper | undefined {
    if (!this.keeper && this.deps.sramKeeper) this.keeper = this.deps.sramKeeper(this.rom.id);
    return this.keeper;
  }

  async refreshSlots(): Promise<void> {
    let slots: readonly SlotEntry[];
    try {
      slots = await this.deps.listSlotMetas(this.rom.id, saveSlotCount);
    } catch {
      slots = [];
    }
    let quick: SlotEntry;
    try {
      quick = await this.deps.loadSlotMeta?.(this.rom.id, 0);
    } catch {
      quick = undefined;
    }
    this.set({ saveSlots: Array.isArray(slots) ? slots : [], quickSlot: quick ?? undefined });
  }

  quickSave(): Promise<void> {
    return this.inTurn(() => this.save('Quick Save', (state, thumbnail) => this.deps.quickSave(this.rom.id, state, thumbnail)));
  }

  saveSlot(slot: number): Promise<void> {
    if (!validSlot(slot)) return Promise.resolve();
    return this.inTurn(() => this.save(`Slot ${slot}`, (state, thumbnail) => this.deps.saveToSlot(this.rom.id, slot, state, thumbnail)));
  }

  quickLoad(): Promise<void> {
    return this.inTurn(() => this.load('Quick Save', () => this.deps.quickLoad(this.rom.id)));
  }

  loadSlot(slot: number): Promise<void> {
    if (!validSlot(slot)) return Promise.resolve();
    return this.inTurn(() => this.load(`Slot ${slot}`, () => this.deps.loadSlotState(this.rom.id, slot)));
  }

  // A notice that cannot be shown never stops the game.
  private readonly notify = safeListener((message: string, tone: PlayerNotice['tone']) => this.deps.notify?.({ message, tone }));

  async restart(): Promise<void> {
    const instance = this.deps.getInstance();
    if (!instance?.restart) return;
    try {
      await instance.restart();
    } catch {
      // A restart the core refuses leaves the game as it was.
    }
  }

  /** Takes the core's picture and hands it to the share sheet or a download, saying which. */
  async screenshot(): Promise<void> {
    const instance = this.deps.getInstance();
    if (!instance?.screenshot) return;
    let picture: Blob;
    try {
      picture = await instance.screenshot();
    } catch {
      this.notify('Screenshot failed', 'error');
      return;
    }
    if (!this.deps.savePicture) return;
    const name = screenshotFileName(this.rom.name, this.now());
    try {
      const how = await this.deps.savePicture(picture, name);
      this.notify(how === 'shared' ? 'Screenshot shared' : `Screenshot saved as ${name}`, 'success');
    } catch (error) {
      // Closing the share sheet is the user's choice, not a failure.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
      this.notify('Screenshot failed', 'error');
    }
  }

  async toggleFullscreen(): Promise<void> {
    try {
      if (this.deps.isFullscreen()) await this.deps.exitFullscreen();
      else await this.deps.enterFullscreen();
    } catch {
      // The platform may refuse; the game goes on either way.
    }
  }

  private async save(what: string, write: (state: Blob, thumbnail: string | Blob | undefined) => Promise<unknown>): Promise<void> {
    const instance = this.deps.getInstance();
    if (!instance?.saveState) {
      this.notify('Nothing to save yet: the game is not running', 'info');
      return;
    }
    let saved;
    try {
      saved = await instance.saveState();
    } catch {
      saved = undefined;
    }
    if (!saved?.state) {
      this.notify(`${what} failed: the game gave no state`, 'error');
      return;
    }
    let thumbnail: string | Blob | undefined;
    try {
      // A WebGL surface keeps its picture only until the frame is shown; reading it straight
      // after a display frame callback finds the one the core has just drawn.
      await (instance.afterNextDraw ? instance.afterNextDraw() : this.deps.nextFrame());
      thumbnail = (await this.deps.captureThumbnail(this.getCanvas())) || undefined;
    } catch {
      thumbnail = undefined;
    }
    thumbnail ??= saved.thumbnail;
    try {
      await write(saved.state, thumbnail);
    } catch (error) {
      this.notify(`${what} failed: ${reasonOf(error)}`, 'error');
      return;
    }
    this.deps.savesChanged?.();
    this.notify(what === 'Quick Save' ? 'Quick saved' : `Saved to ${what}`, 'success');
    await this.refreshSlots();
  }

  private async load(what: string, read: () => Promise<Blob | null | undefined>): Promise<void> {
    let state: Blob | null | undefined;
    try {
      state = await read();
    } catch (error) {
      this.notify(`Load failed: ${reasonOf(error)}`, 'error');
      return;
    }
    const instance = this.deps.getInstance();
    if (!instance?.loadState) return;
    if (!state) {
      this.notify(what === 'Quick Save' ? 'No quick save yet' : `${what} is empty`, 'info');
      return;
    }
    try {
      await instance.loadState(state);
    } catch {
      // A state the core cannot take leaves the game running as it was.
      this.notify('Load failed: the game could not take that state', 'error');
      return;
    }
    this.notify(what === 'Quick Save' ? 'Quick loaded' : `Loaded ${what}`, 'success');
  }

  // A load tapped right after a save must find that save written, so state operations take turns.
  private inTurn(op: () => Promise<void>): Promise<void> {
    return this.stateOps.run('state', op);
  }

  private cancelRun(): void {
    const run = this.run;
    if (!run) return;
    run.cancelled = true;
    run.controller.abort();
  }

  private sizeSurface(): void {
    const canvas = this.getCanvas();
    const container = canvas?.parentElement;
    if (!canvas || !container) return;
    const box = container.getBoundingClientRect();
    setSurfaceSize(canvas, box.width, box.height, this.deps.getInstance());
  }

  // Diagnostics never stop a launch.
  private readonly write = safeListener((line: string, data?: unknown) => {
    if (data === undefined) this.deps.log(line);
    else this.deps.log(line, data);
  });

  private readonly writeError = safeListener((line: string) => this.deps.logError(line));
}

function validSlot(slot: number): boolean {
  return Number.isInteger(slot) && slot >= 1 && slot <= saveSlotCount;
}

function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Failed to start the emulator.';
}
