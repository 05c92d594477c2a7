/*
 * Draws one game of the grid as a card and turns clicks on it into the parent's callbacks. The
 * play check hangs on the card's surface, not on the play button: that button has no handler, and
 * its click, from mouse or keyboard, bubbles up to the surface. The favourite and remove buttons
 * lie above it and stop their clicks from bubbling. A game without a picture gets a tinted
 * placeholder instead.
 */
import { Heart, Play, X } from 'lucide-react';
import { memo, type CSSProperties, type MouseEvent } from 'react';
import { cardSubLine, placeholderConsole, placeholderLabel } from '../libraryFilters';
import type { RomEntry } from '../romEntry';
import { PLACEHOLDER_TINT } from './consoleColors';

/**
 * The card is memoised, so it redraws only when one of these props is a different value. A changed
 * game must come as a new object, since flipping `isFavorite` in place would not show, and
 * callbacks created anew on each parent render would redraw every card.
 */
interface RomCardProps {
  rom: RomEntry;
  /**
   * The card's place in the grid; it is exposed as `data-index` and sets the entry delay.
   */
  index: number;
  highlighted: boolean;
  /** Comes in with the entry animation. */
  enter: boolean;
  onPlay(rom: RomEntry): void;
  onRemove(id: string): void;
  onToggleFavorite(id: string): void;
  /** The card's own actions, asked for by a long press or a right click. */
  onActions?(rom: RomEntry): void;
}

/**
 * Says nothing of the resting opacity, so each button adds its own: a marked favourite's heart
 * stays visible, the others appear on hover or focus, and always on screens that cannot hover.
 * `z-10` lifts them over the play button, which covers the whole picture. Coarse pointers get the
 * larger size.
 */
const cornerButton =
  'absolute top-2 z-10 flex h-8 w-8 [@media(pointer:coarse)]:h-11 [@media(pointer:coarse)]:w-11 items-center justify-center rounded-full border border-white/15 bg-black/65 transition ' +
  'group-hover:opacity-100 group-focus-within:opacity-100 [@media(hover:none)]:opacity-100 focus-visible:opacity-100 ' +
  'focus-visible:ring-2 focus-visible:ring-(--cw-accent) focus-visible:outline-none';

/** One game: its picture or placeholder, its name and sub-line; a click anywhere runs the play check. */
export const RomCard = memo(function RomCard({ rom, index, highlighted, enter, onPlay, onRemove, onToggleFavorite, onActions }: RomCardProps) {
  // Wraps the action of a corner button into a click handler that keeps the click to itself.
  const stop = (action: () => void) => (event: MouseEvent) => {
    // Without this the click would go on to the card, and removing a game or marking it as a
    // favourite would also run the play check.
    event.stopPropagation();
    action();
  };
  // Entering cards follow one another by 0.03 s up to a cap: index 4 waits 0.12 s, and from index
  // 10 on each waits 0.3 s, so a long grid isn't held up. The browser's context menu is suppressed
  // only when `onActions` is given. A right click on a corner button opens the card's actions too,
  // because `stop` guards clicks alone.
  return (
    <div
      data-testid="rom-card"
      data-index={index}
      data-selected={highlighted || undefined}
      style={enter ? { animationDelay: `${Math.min(index * 0.03, 0.3)}s` } : undefined}
      className={`${enter ? 'cw-card-in ' : ''}relative ${highlighted ? 'z-10' : ''}`}
    >
      <div
        onClick={() => onPlay(rom)}
        onContextMenu={onActions ? (event) => { event.preventDefault(); onActions(rom); } : undefined}
        className={`group relative cursor-pointer rounded-2xl border bg-(--cw-surface) p-2 transition duration-200 ${
          highlighted
            ? 'border-(--cw-accent) shadow-[0_0_0_3px_color-mix(in_srgb,var(--cw-accent)_35%,transparent),0_18px_40px_-12px_color-mix(in_srgb,var(--cw-accent)_55%,transparent)]'
            : 'border-(--cw-border) hover:border-(--cw-accent)/60 hover:shadow-[0_14px_30px_-14px_rgba(0,0,0,0.7)]'
        }`}
      >
        <div className="relative aspect-[3/4] overflow-hidden rounded-xl bg-(--cw-panel)">
          {rom.imageUrl ? (
            // A card given another game drops the last one's picture at once, not when the new one is decoded.
            <img key={rom.imageUrl} src={rom.imageUrl} alt={rom.name} loading="lazy" decoding="async" draggable={false}
              className="h-full w-full object-cover transition-transform duration-300 group-hover:scale-105" />
          ) : (
            <Placeholder rom={rom} />
          )}
          <div className="pointer-events-none absolute inset-0 flex items-center justify-center bg-black/55 opacity-0 transition-opacity duration-200 group-hover:opacity-100 [@media(hover:none)]:hidden">
            <span className="flex h-14 w-14 items-center justify-center rounded-full bg-(--cw-accent) text-(--cw-on-accent) shadow-lg">
              <Play size={24} fill="currentColor" aria-hidden="true" />
            </span>
          </div>
          <button type="button" aria-label={`Play ${rom.name}`} data-play-button className="absolute inset-0 rounded-xl focus-visible:ring-4 focus-visible:ring-(--cw-accent) focus-visible:outline-none" />
          <button type="button" onClick={stop(() => onToggleFavorite(rom.id))} aria-pressed={rom.isFavorite === true}
            aria-label={rom.isFavorite ? `Remove ${rom.name} from Favorites` : `Add ${rom.name} to Favorites`}
            title={rom.isFavorite ? 'Remove from Favorites' : 'Add to Favorites'}
            className={`${cornerButton} left-2 ${rom.isFavorite ? 'text-pink-400 opacity-100' : 'text-white opacity-0'}`}>
            <Heart size={15} fill={rom.isFavorite ? 'currentColor' : 'none'} aria-hidden="true" />
          </button>
          <button type="button" onClick={stop(() => onRemove(rom.id))} aria-label={`Remove ${rom.name} from Library`} title="Remove from Library"
            className={`${cornerButton} right-2 text-white opacity-0 hover:bg-red-600`}>
            <X size={15} aria-hidden="true" />
          </button>
        </div>
        <div className="px-1 pt-2 pb-0.5">
          <div className="truncate text-sm font-semibold text-(--cw-text)" title={rom.name} data-testid="card-name">{rom.name}</div>
          <div className="truncate text-[11px] tracking-wide text-(--cw-muted)">{cardSubLine(rom)}</div>
        </div>
      </div>
    </div>
  );
});

/**
 * Fills the picture area when `imageUrl` is missing or empty, with the console and the name as
 * text.
 */
function Placeholder({ rom }: { rom: RomEntry }) {
  // `--cw-tint` colours both the gradient and the stripe at the top. The own-property check keeps
  // a console value such as "constructor" from picking up something inherited by the tint table;
  // unknown or missing consoles take the theme's accent. The cast is there because React's style
  // type doesn't list custom properties.
  return (
    <div className="absolute inset-0 flex flex-col items-center justify-center bg-[linear-gradient(170deg,color-mix(in_srgb,var(--cw-tint)_22%,var(--cw-surface)),var(--cw-panel)_70%)] p-3 text-center"
      style={{ '--cw-tint': (rom.console && Object.hasOwn(PLACEHOLDER_TINT, rom.console) ? PLACEHOLDER_TINT[rom.console] : 'var(--cw-accent)') } as CSSProperties}>
      <span className="absolute inset-x-0 top-0 h-1 bg-(--cw-tint) opacity-70" aria-hidden="true" />
      <span className="text-4xl font-black tracking-tight text-(--cw-text) opacity-15 select-none">{placeholderConsole(rom)}</span>
      <span className="mt-2 line-clamp-2 text-xs font-semibold text-(--cw-muted)" data-testid="placeholder-label">{placeholderLabel(rom.name)}</span>
    </div>
  );
}
