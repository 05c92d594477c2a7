/*
 * Draws a small table of the gamepad's controls with the keys that play them and, when a pad is
 * connected, its buttons. The rows come ready-made from hintRows; the card keeps no state and
 * leaves hiding itself to the owner.
 */
import { Keyboard, X } from 'lucide-react';
import { hintRows, type HintBindings } from '../input/keyHints';
import type { LayoutKey } from '../input/selectLayoutKey';

export interface KeyHintCardProps {
  layoutKey: LayoutKey;
  themeId: string;
  bindings: HintBindings;
  /** A standard gamepad is connected: its buttons are listed beside the keys. */
  withPad: boolean;
  onClose(): void;
}

/** The keys (and pad buttons) that play the drawn gamepad's controls; the stage places it beside the picture. */
export function KeyHintCard({ layoutKey, themeId, bindings, withPad, onClose }: KeyHintCardProps) {
  // Worked out again on each render, so changed bindings show up without further wiring.
  const rows = hintRows(layoutKey, themeId, bindings);
  // The row wrappers use "contents", which makes each term and value a direct cell of the grid.
  // The column template and the pad cell must therefore switch together on withPad, or cells would
  // slip into the wrong row.
  return (
    <aside
      data-testid="key-hint-card"
      aria-label="Key hints"
      className={`flex max-h-full flex-col rounded-xl border border-white/10 bg-neutral-900/90 text-[11px] text-white shadow-xl ${withPad ? 'w-[200px]' : 'w-[136px]'}`}
    >
      <header className="flex items-center gap-1.5 border-b border-white/10 py-1 pl-2 pr-1">
        <Keyboard size={13} className="text-cyan-300" aria-hidden />
        <span className="flex-1 font-semibold">Keys</span>
        <button type="button" aria-label="Hide key hints" title="Hide key hints" onClick={onClose}
          className="grid size-7 place-items-center rounded-md text-white/70 hover:bg-white/10 hover:text-white">
          <X size={14} aria-hidden />
        </button>
      </header>
      <dl className={`grid min-h-0 gap-x-2 gap-y-0.5 overflow-y-auto px-2 py-1.5 ${withPad ? 'grid-cols-[auto_1fr_1fr]' : 'grid-cols-[auto_1fr]'}`}>
        {rows.map((row) => (
          <div key={row.control} data-hint-control={row.control} className="contents">
            <dt className="text-white/65">{row.label}</dt>
            <dd data-hint-keys className="truncate font-mono">{row.keys.join(' / ') || '—'}</dd>
            {withPad && <dd data-hint-pad className="truncate text-white/80">{row.pad.join(' / ') || '—'}</dd>}
          </div>
        ))}
      </dl>
    </aside>
  );
}
