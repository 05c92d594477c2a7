/*
 * Checks a lazily fetched part in two ways: through its own load and loaded calls, with a counted
 * importer, and through a component that must redraw once the value arrives.
 */
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { onDemand, useOnDemand } from './onDemand';

describe('a part fetched on demand', () => {
  it('fetches once, keeps what arrived, and tries again after a failed fetch', async () => {
    const importer = vi.fn()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ name: 'dialogs' });
    const part = onDemand(importer);
    await expect(part.load()).rejects.toThrow('chunk failed');
    expect(part.loaded()).toBeUndefined();
    const [first, second] = await Promise.all([part.load(), part.load()]);
    expect(first).toBe(second);
    expect(part.loaded()).toEqual({ name: 'dialogs' });
    // The mock resolves to the same object each time, so the count is what proves sharing: one
    // failed call, then one serving both parallel loads.
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('renders its users again when it arrives', async () => {
    let arrive: (value: string) => void = () => {};
    const part = onDemand(() => new Promise<string>((resolve) => { arrive = resolve; }));
    const Shows = () => createElement('p', null, useOnDemand(part) ?? 'not yet');
    render(createElement(Shows));
    const loading = part.load();
    expect(screen.getByText('not yet')).toBeTruthy();
    // Awaiting the load inside act lets React apply the resulting update before the text is
    // checked.
    await act(async () => {
      arrive('here');
      await loading;
    });
    expect(screen.getByText('here')).toBeTruthy();
  });
});
