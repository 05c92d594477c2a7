/*
 * Checks what the BIOS dialog shows when its storage fails while reading, adding or removing
 * files. Each test renders the real dialog and manager over an in-memory store, arms a single
 * failure just before the action it should hit, then compares the alert text with both the visible
 * list and the stored records.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { BiosStore } from '../session/biosStore';
import { BiosManager } from './biosManager';
import { BiosManagerDialog } from './BiosManagerDialog';

// jsdom lays nothing out, so it has no scrolling into view.
beforeEach(() => { Element.prototype.scrollIntoView = vi.fn(); });
afterEach(cleanup);

/**
 * Rendering is left to show(), so a test can fill the store or arm a failure before the dialog
 * makes its first read.
 */
function setup() {
  const store = createMemoryKeyValueStore();
  // The dialog's manager and the test share this BiosStore, so the test can confirm what was
  // really kept.
  const bios = new BiosStore({ store });
  const show = () => render(<BiosManagerDialog open onClose={() => undefined} manager={new BiosManager(bios)} />);
  // Fires the hidden input's change event directly. Each file holds 2048 bytes, which the list
  // shows as 2 KB.
  const pick = (...names: string[]) => fireEvent.change(screen.getByTestId('bios-file-picker'), {
    target: { files: names.map((name) => new File([new Uint8Array(2048)], name)) },
  });
  return { store, bios, show, pick };
}

describe('BiosManagerDialog storage trouble', () => {
  it('shows a failed write beside the list and keeps the file stored before it', async () => {
    const { store, bios, show, pick } = setup();
    show();
    pick('scph1001.bin');
    const ps1 = await screen.findByRole('region', { name: 'PS1 BIOS files' });
    expect(await within(ps1).findByText('scph1001.bin')).toBeTruthy();

    // Armed only once the first file is listed, so the failure hits the second upload.
    store.failNext('set', new Error('QuotaExceededError'));
    pick('scph5501.bin');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('scph5501.bin: QuotaExceededError');
    expect(within(ps1).getAllByTestId('bios-file').map((li) => li.textContent)).toEqual(['scph1001.binUSA · 2 KB⚠ Unrecognised — may not boot']);
    expect((await bios.list('ps1')).map((r) => r.fileName)).toEqual(['scph1001.bin']);
  });

  it('says when the stored files cannot be read, and a failed removal leaves the file listed', async () => {
    const { store, bios, show, pick } = setup();
    await bios.addFile('ds', new File([new Uint8Array(4)], 'bios7.bin'));
    // Must precede show(), because the dialog reads the store as soon as it mounts.
    store.failNext('get', new Error('database closed'));
    show();
    expect((await screen.findByRole('alert')).textContent).toBe('Could not read the stored BIOS files: database closed');

    fireEvent.click(screen.getByRole('button', { name: 'DS' }));
    // A successful upload reads the list again and clears the read error. That matters below,
    // where findByRole accepts only a single alert.
    pick('firmware.bin');
    const ds = await screen.findByRole('region', { name: 'DS BIOS files' });
    await within(ds).findByText('firmware.bin');
    // Removing a file writes the remaining records back, so it is a refused set that makes the
    // removal fail.
    store.failNext('set', new Error('write refused'));
    fireEvent.click(within(ds).getByRole('button', { name: 'Remove bios7.bin' }));
    expect((await screen.findByRole('alert')).textContent).toBe('bios7.bin: write refused');
    expect(within(ds).getByText('bios7.bin')).toBeTruthy();
    // The stored records still hold both files, so the row left on screen is not merely stale.
    expect((await bios.list('ds')).map((r) => r.fileName)).toEqual(['bios7.bin', 'firmware.bin']);
  });
});
