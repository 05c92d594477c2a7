/*
 * Renders the preview card for known and unknown theme ids and checks its label, its dots and the
 * styling that depends on `active`.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ThemePreviewCard } from './ThemePreviewCard';

function card(container: HTMLElement) {
  return container.querySelector<HTMLElement>('[data-theme-preview]')!;
}

describe('ThemePreviewCard', () => {
  it('draws the theme label and its accent on the first face dot', () => {
    const { container, getByText } = render(<ThemePreviewCard themeId="gba" />);
    expect(getByText('GBA')).toBeTruthy();
    // The dot in the Tailwind class `h-2.5` must be escaped, or CSS would read it as the start of
    // another class; the backslash is doubled for the JavaScript string.
    const dots = card(container).querySelectorAll<HTMLElement>('.rounded-full.h-2\\.5');
    expect(dots).toHaveLength(4);
    expect(dots[0]!.style.backgroundColor).toBe('rgb(236, 72, 153)');
  });

  it('draws an unknown theme as "Auto"', () => {
    const { getByText } = render(<ThemePreviewCard themeId="sega" />);
    expect(getByText('Auto')).toBeTruthy();
  });

  it('marks the active card with an accent border and glow, others faintly', () => {
    const { container, rerender } = render(<ThemePreviewCard themeId="n64" active />);
    expect(card(container).style.border).toContain('rgb(250, 204, 21)');
    expect(card(container).style.boxShadow).not.toBe('');
    // Leaving out `active` lets it fall back to false, and the height shows that the caller's
    // `style` reaches the card.
    rerender(<ThemePreviewCard themeId="n64" style={{ height: 60 }} />);
    expect(card(container).style.border).not.toContain('rgb(250, 204, 21)');
    expect(card(container).style.boxShadow).toBe('');
    expect(card(container).style.height).toBe('60px');
  });
});
