/*
 * Draws a miniature controller from plain elements, taking gradient, accent and label from the
 * style looked up for the theme id. It keeps no state and handles no clicks, so the parent decides
 * which card is active and what choosing one does.
 */
import type { CSSProperties } from 'react';
import { controllerThemeStyle } from './controllerThemeStyles';

/**
 * `accent` is a marker, not a colour: drawing swaps it for the theme's accent, so the first dot is
 * themed and the other three are fixed shades of white.
 */
const FACE_DOT_TINTS = ['accent', 'rgba(255,255,255,0.5)', 'rgba(255,255,255,0.3)', 'rgba(255,255,255,0.7)'] as const;

/** A tiny controller drawn in a theme's colours, for choosing a theme. */
export function ThemePreviewCard({
  themeId,
  active = false,
  style,
}: {
  themeId: string;
  active?: boolean;
  /**
   * Spread after the card's own inline styles, so a `border` or `boxShadow` given here replaces
   * the one that marks the active card.
   */
  style?: CSSProperties;
}) {
  const look = controllerThemeStyle(themeId);
  return (
    <div
      data-theme-preview={themeId}
      data-active={active ? 'true' : 'false'}
      className="relative h-20 w-full overflow-hidden rounded-xl bg-neutral-950"
      style={{
        border: `1px solid ${active ? look.accent : 'rgba(255,255,255,0.1)'}`,
        boxShadow: active ? `0 0 10px -2px ${look.accent}` : undefined,
        ...style,
      }}
    >
      <div
        className="absolute inset-0"
        style={{
          backgroundImage: `linear-gradient(135deg, ${look.base.from}, ${look.base.to})`,
          opacity: look.base.opacity,
        }}
      />
      <div className="absolute left-2 top-1.5 flex gap-1">
        <span className="h-1.5 w-5 rounded-full bg-white/40" />
        <span className="h-1.5 w-3 rounded-full bg-white/25" />
      </div>
      <div className="absolute right-2 top-1.5 flex gap-1">
        <span className="h-1.5 w-3 rounded-full bg-white/25" />
        <span className="h-1.5 w-5 rounded-full bg-white/40" />
      </div>
      <span className="absolute bottom-5 left-3 h-6 w-6 rounded-md bg-black/50 shadow-inner" />
      <div className="absolute bottom-6 right-3 flex gap-1">
        {FACE_DOT_TINTS.map((tint, i) => (
          <span
            key={i}
            className="h-2.5 w-2.5 rounded-full"
            style={{ backgroundColor: tint === 'accent' ? look.accent : tint }}
          />
        ))}
      </div>
      <span className="absolute inset-x-0 bottom-1 text-center text-[8px] font-bold uppercase tracking-[0.3em] text-white/80">
        {look.label}
      </span>
    </div>
  );
}
