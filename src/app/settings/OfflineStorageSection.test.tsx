/*
 * Runs the offline storage section over in-memory caches, checking its totals, its file names and
 * that clearing one kind leaves the other alone.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryAssetCache } from '../../platform/assetCache';
import { OfflineStorageSection } from './OfflineStorageSection';

// Unmounts what a test rendered, so its elements cannot match queries in a later one.
afterEach(cleanup);

describe('OfflineStorageSection', () => {
  it('lists what each kind holds and clears one kind without touching the other', async () => {
    const caches = { cores: createMemoryAssetCache(), roms: createMemoryAssetCache() };
    // The two core files hold 1024 and 2048 bytes; their sum of 3072 is the 3.0 KB expected below.
    await caches.cores.put('https://cdn.test/v1/nestopia_libretro.js', new Uint8Array(1024));
    await caches.cores.put('https://cdn.test/v1/nestopia_libretro.wasm', new Uint8Array(2048));
    // The `%20` in the address checks that the list shows a decoded file name, "Hero Quest.nes".
    await caches.roms.put('https://roms.test/games/nes/Hero%20Quest.nes', new Uint8Array(40));
    render(<OfflineStorageSection caches={caches} />);

    // The listing arrives asynchronously after the first render, so the first check has to wait;
    // both kinds are set together, and the next ones need not.
    await waitFor(() => expect(screen.getByTestId('stored-cores').textContent).toBe('2 files · 3.0 KB'));
    expect(screen.getByTestId('stored-roms').textContent).toBe('1 file · 40 B');
    expect(screen.getByText('Hero Quest.nes')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Clear Web ROMs' }));
    await waitFor(() => expect(screen.getByTestId('stored-roms').textContent).toBe('Nothing stored'));
    expect(await caches.roms.list()).toEqual([]);
    expect(await caches.cores.list()).toHaveLength(2);
    // An emptied kind has nothing to clear, so its button is disabled while the cores' button
    // stays usable.
    expect((screen.getByRole('button', { name: 'Clear Web ROMs' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Clear Emulator cores' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
