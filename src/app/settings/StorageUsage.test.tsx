/*
 * Checks the storage usage text for a normal estimate, an overfull one and a browser that gives
 * none.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { StorageSpace } from '../../platform/storageSpace';
import { StorageUsage } from './StorageUsage';

/**
 * A fake storage space that answers with a fixed estimate; `persist` is there to satisfy the type.
 */
const space = (estimate: Awaited<ReturnType<StorageSpace['estimate']>>): StorageSpace => ({ estimate: async () => estimate, persist: async () => false });

describe('StorageUsage', () => {
  // In the second case, 5 KB used of a 4 KB quota would leave minus 1 KB, so the text must stop at
  // 0 B.
  it.each([
    ['the used and available space', { usage: 1024 * 1024, quota: 4 * 1024 * 1024 }, '1.0 MB used, 3.0 MB available'],
    ['none available, never below zero', { usage: 5 * 1024, quota: 4 * 1024 }, '5.0 KB used, 0 B available'],
    ['a browser that does not tell', undefined, 'This browser does not tell how much storage is used.'],
  ])('shows %s', async (_name, estimate, text) => {
    render(<StorageUsage space={space(estimate)} />);
    // `findByText` waits, because the estimate resolves only after the first render.
    expect((await screen.findByText(text)).dataset.testid).toBe('storage-usage');
  });
});
