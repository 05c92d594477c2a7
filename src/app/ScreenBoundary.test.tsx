/*
 * Renders a child that throws inside the boundary, then checks what is left: the alert, a reload
 * through the injected callback, untouched stored settings and the console report.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ScreenBoundary } from './ScreenBoundary';

function Broken(): never {
  throw new TypeError('console.toUpperCase is not a function');
}

describe('ScreenBoundary', () => {
  it('shows a plain message and a reload button instead of a white page, and deletes nothing', () => {
    const reload = vi.fn();
    // Keeps the expected error output out of the test log while still recording it, because the
    // report is read from these calls below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.setItem('lp_settings', '{"theme":"crt"}');
    render(<ScreenBoundary screen="library" reload={reload}><Broken /></ScreenBoundary>);
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong on this screen.');
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('lp_settings')).toBe('{"theme":"crt"}');
    expect(error.mock.calls.some(([line]) => String(line).includes('the library screen failed'))).toBe(true);
    error.mockRestore();
  });
});
