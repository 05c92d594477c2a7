/*
 * Runs real PlayerSession objects, with a real SramAutosave keeper behind them, over an in-memory
 * database, a manual clock and a manual page lifecycle, and checks which bytes end up under which
 * game's key. A test opens a player, puts new bytes into the launched cartridge, then leaves,
 * closes, advances the clock or fires a page event, and reads the database back. The database
 * outlives each player, so a second launch shows what the next start receives. Time stands still
 * unless a test moves it, and work started by a timer or page event has landed only after settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../settings/userSettings';
import type { RomEntry } from '../library/romEntry';
import { createManualClock } from '../platform/clock';
import type { EmulatorInstance } from '../platform/emulatorHost';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { createManualPageLifecycle } from '../platform/pageLifecycle';
import { SramStore } from '../session/sramStore';
import { PlayerSession, type ExitReason, type PlayerDeps, type PlayerLaunchParams } from './playerSession';
import { SRAM_AUTOSAVE_INTERVAL_MS, SRAM_READ_LIMIT_MS, SramAutosave } from './sramAutosave';

const gameA: RomEntry = { id: 'rom-a', name: 'Inn Keeper', file: '/games/nes/Inn.nes', console: 'nes' };
const gameB: RomEntry = { id: 'rom-b', name: 'Cave Story', file: '/games/nes/Cave.nes', console: 'nes' };

interface Cartridge {
  sram: Uint8Array | undefined;
  hang: boolean;
  instance: EmulatorInstance;
}

/**
 * Players over one memory database with a stand-in host: each launch makes a cartridge that starts
 * with the SRAM it was handed and keeps it only while it runs. `destroy` notes what was stored
 * at the moment the teardown began.
 */
function world() {
  const kv = createMemoryKeyValueStore();
  const clock = createManualClock();
  const lifecycle = createManualPageLifecycle();
  const store = new SramStore({ store: kv, log: () => {} });
  const carts: Cartridge[] = [];
  const launched: PlayerLaunchParams[] = [];
  let running: Cartridge | undefined;
  const teardowns: Array<{ reason: string; stored: Record<string, number[] | undefined> }> = [];
  // Reads the raw entry from the key-value store instead of going through SramStore, so the
  // assertions also pin the table and the key format. A missing entry gives undefined, not an
  // empty array.
  const stored = async (romId: string) => {
    const value = await kv.get<ArrayBuffer>('save_states', `sram:${romId}`);
    return value ? [...new Uint8Array(value)] : undefined;
  };
  const deps: PlayerDeps = {
    launch: vi.fn(async (params: PlayerLaunchParams) => {
      launched.push(params);
      const cart: Cartridge = {
        sram: params.sram?.slice(),
        hang: false,
        instance: {
          pressDown() {},
          pressUp() {},
          exit: async () => {},
          // The hang flag is looked up at each call, so a test can stop the core answering after
          // launch. The hanging promise never settles; the other branch hands out a copy, which
          // later changes to the cartridge cannot reach.
          readSram: () => (cart.hang ? new Promise(() => {}) : Promise.resolve(cart.sram?.slice())),
        },
      };
      carts.push(cart);
      running = cart;
      return { instance: cart.instance };
    }),
    destroy: vi.fn(async ({ reason }) => {
      // Both reads are awaited before the entry is pushed and before running is cleared, so the
      // entry holds the database as it was while the cartridge could still be read.
      teardowns.push({ reason, stored: { 'rom-a': await stored('rom-a'), 'rom-b': await stored('rom-b') } });
      running = undefined;
    }),
    getInstance: () => running?.instance,
    releaseAllVirtualKeys: () => {},
    listSlotMetas: async () => [],
    quickSave: async () => {},
    saveToSlot: async () => {},
    quickLoad: async () => undefined,
    loadSlotState: async () => undefined,
    captureThumbnail: () => undefined,
    nextFrame: async () => {},
    isFullscreen: () => false,
    enterFullscreen: async () => {},
    exitFullscreen: async () => {},
    log: () => {},
    logError: () => {},
    // Each player gets its own keeper, but they share one store, clock and lifecycle. A timer or
    // listener left behind by a closed player would therefore still fire during the next player's
    // test steps.
    sramKeeper: (romId) => new SramAutosave(romId, { store, clock, lifecycle, log: () => {} }),
  };
  // Gives pending promise chains thirty turns of the microtask queue. The number is only an upper
  // bound for the chains used here, and a promise that waits for the manual clock stays pending
  // however often this loops.
  const settle = async () => { for (let i = 0; i < 30; i++) await Promise.resolve(); };
  // The launch has to resolve before the last cartridge is taken, because deps.launch is what
  // pushes it. Entries of launched and carts line up: index 1 is the second launch in both.
  const open = async (rom: RomEntry) => {
    const player = new PlayerSession(rom, deps, () => undefined, () => DEFAULT_SETTINGS);
    await player.launch();
    return { player, cart: carts.at(-1)! };
  };
  return { kv, clock, lifecycle, store, carts, launched, teardowns, stored, deps, settle, open };
}

describe('the player keeps the game\'s in-game saves', () => {
  it.each<ExitReason>(['exit-game', 'exit-library', 'force-close'])(
    'stores the SRAM before the %s teardown, and the next launch starts with it',
    async (reason) => {
      const w = world();
      const first = await w.open(gameA);
      expect(w.launched[0]!.sram).toBeUndefined();
      first.cart.sram = new Uint8Array([1, 2, 3]);
      const onExit = vi.fn();
      await first.player.leave(reason, onExit);
      first.player.close();
      // The snapshot was taken inside destroy, so finding [1, 2, 3] in it proves that the save had
      // landed before the teardown, not merely by the time leave resolved.
      expect(w.teardowns.at(-1)).toEqual({ reason, stored: { 'rom-a': [1, 2, 3], 'rom-b': undefined } });
      expect(onExit).toHaveBeenCalledTimes(1);

      await w.open(gameA);
      expect(w.launched[1]!.sram).toEqual(new Uint8Array([1, 2, 3]));
      expect(w.carts[1]!.sram).toEqual(new Uint8Array([1, 2, 3]));
    },
  );

  it('leaves on "Force Close" after the read limit when the core no longer answers, keeping the stored copy', async () => {
    const w = world();
    await w.store.save('rom-a', new Uint8Array([7]));
    const { player, cart } = await w.open(gameA);
    cart.sram = new Uint8Array([8]);
    cart.hang = true;
    // Not awaited yet: the read never answers, so leave can resolve only once the manual clock
    // reaches the limit, and awaiting it here would block the test.
    const leaving = player.leave('force-close', () => {});
    // Lets the read and its timeout start before the clock moves. A timeout set after the advance
    // would count from the later time and never fire.
    await w.settle();
    expect(w.teardowns).toHaveLength(1);
    w.clock.advance(SRAM_READ_LIMIT_MS);
    await leaving;
    expect(w.teardowns.at(-1)).toEqual({ reason: 'force-close', stored: { 'rom-a': [7], 'rom-b': undefined } });
  });

  it('saves while playing, so a killed tab loses at most one interval', async () => {
    const w = world();
    const { cart } = await w.open(gameA);
    cart.sram = new Uint8Array([4]);
    w.clock.advance(SRAM_AUTOSAVE_INTERVAL_MS);
    await w.settle();
    expect(await w.stored('rom-a')).toEqual([4]);
    cart.sram = new Uint8Array([5]);
    // The clock has not moved since the bytes became [5], so the page event alone has to bring
    // about this save.
    w.lifecycle.fire('pagehide');
    await w.settle();
    expect(await w.stored('rom-a')).toEqual([5]);
  });

  it('never hands one game\'s SRAM to another, nor saves it under the other\'s key', async () => {
    const w = world();
    const a = await w.open(gameA);
    a.cart.sram = new Uint8Array([0xa]);
    await a.player.leave('exit-game', () => {});
    a.player.close();

    const b = await w.open(gameB);
    // The database already holds rom-a's bytes at this point, so undefined shows that the lookup
    // goes by game and not by whatever was saved last.
    expect(w.launched[1]!.sram).toBeUndefined();
    b.cart.sram = new Uint8Array([0xb]);
    // A stale timer or page event of the closed player must not read game B's cartridge.
    w.clock.advance(SRAM_AUTOSAVE_INTERVAL_MS);
    w.lifecycle.fire('hidden');
    await w.settle();
    await b.player.leave('exit-library', () => {});
    // If the first player's keeper had saved game B's cartridge, 0xb would show up here under
    // rom-a.
    expect(await w.stored('rom-a')).toEqual([0xa]);
    expect(await w.stored('rom-b')).toEqual([0xb]);
  });

  it('saves what the game holds when the screen closes without a way out', async () => {
    const w = world();
    const { player, cart } = await w.open(gameA);
    cart.sram = new Uint8Array([6]);
    player.close();
    await w.settle();
    expect(await w.stored('rom-a')).toEqual([6]);
    // The cartridge object can still be read after the close, so a keeper that was still running
    // would store [7] on this tick. The copy staying at [6] shows that it has let go.
    cart.sram = new Uint8Array([7]);
    w.clock.advance(SRAM_AUTOSAVE_INTERVAL_MS);
    await w.settle();
    expect(await w.stored('rom-a')).toEqual([6]);
  });

  it('launches without the stored copy when it cannot be read, and saves nothing over it', async () => {
    const w = world();
    await w.store.save('rom-a', new Uint8Array([9, 9]));
    // Only load fails. The save function is the real one, bound to its store, so an unwanted save
    // would really replace [9, 9] and the last assertion would catch it.
    const unreadable = { load: () => Promise.reject(new Error('database closed')), save: w.store.save.bind(w.store) };
    const deps = { ...w.deps, sramKeeper: (romId: string) => new SramAutosave(romId, {
      store: unreadable, clock: w.clock, lifecycle: w.lifecycle, log: () => {},
    }) };
    // Built by hand because open always uses the world's own deps, which have the readable store.
    const player = new PlayerSession(gameA, deps, () => undefined, () => DEFAULT_SETTINGS);
    await player.launch();
    expect(w.launched[0]!.sram).toBeUndefined();
    w.carts[0]!.sram = new Uint8Array([0, 0]);
    await player.leave('exit-game', () => {});
    expect(await w.stored('rom-a')).toEqual([9, 9]);
  });
});
