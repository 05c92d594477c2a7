/*
 * Draws titled sections and the labelled rows inside them: a switch, a drop-down and a percentage
 * slider. The rows hold no setting themselves: the current value comes in through props, and user
 * input goes out through `onChange`, so a control shows a new value only once the parent passes it
 * back. Each row makes an id with `useId`, puts it on its heading and points the control's
 * `aria-labelledby` at it.
 */
import { useId, type ReactNode } from 'react';

/**
 * `value` is also the React key in `ChoiceRow`, so it must be unique within one list.
 */
export interface Option {
  value: string;
  text: string;
}

const rowClass = 'flex items-center justify-between gap-4 py-3';
const headingClass = 'text-sm font-semibold text-(--cw-text)';
const subClass = 'mt-0.5 text-xs text-(--cw-muted)';
const fieldClass =
  'rounded-lg border border-(--cw-border) bg-(--cw-surface) px-3 py-2 text-sm text-(--cw-text) outline-none focus-visible:ring-2 focus-visible:ring-(--cw-accent)';

/**
 * The id sits on the heading line alone, which keeps `sub` out of the control's accessible name.
 */
function Heading({ id, heading, sub }: { id: string; heading: ReactNode; sub?: string }) {
  return (
    <div className="min-w-0">
      <div id={id} className={headingClass}>{heading}</div>
      {sub && <div className={subClass}>{sub}</div>}
    </div>
  );
}

export function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="mb-6" aria-label={title}>
      <h3 className="mb-1 border-b border-(--cw-border) pb-2 text-[11px] font-bold tracking-[0.25em] text-(--cw-accent) uppercase">{title}</h3>
      {children}
    </section>
  );
}

/**
 * A click reports the opposite of the `checked` prop. The knob is 1.25rem wide and starts 0.25rem
 * from the left; shifted by 1.25rem it ends at 2.75rem of the 3rem track, leaving the same gap on
 * the right.
 */
export function SwitchRow({ heading, sub, checked, onChange }: { heading: string; sub?: string; checked: boolean; onChange(value: boolean): void }) {
  const id = useId();
  return (
    <div className={rowClass}>
      <Heading id={id} heading={heading} sub={sub} />
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={id}
        onClick={() => onChange(!checked)}
        className={`relative h-7 w-12 shrink-0 rounded-full transition-colors focus-visible:ring-2 focus-visible:ring-(--cw-accent) focus-visible:ring-offset-2 focus-visible:ring-offset-(--cw-panel) focus-visible:outline-none ${checked ? 'bg-(--cw-accent)' : 'bg-(--cw-border)'}`}
      >
        <span className={`absolute top-1 left-1 h-5 w-5 rounded-full bg-white shadow transition-transform ${checked ? 'translate-x-5' : ''}`} />
      </button>
    </div>
  );
}

export function ChoiceRow({ heading, sub, value, options, onChange, narrow = false }: {
  heading: string; sub?: string; value: string; options: readonly Option[]; onChange(value: string): void; narrow?: boolean;
}) {
  const id = useId();
  // Built once because both layouts below use it; `narrow` puts it beside the heading at half
  // width, otherwise it fills the line underneath.
  const select = (
    <select aria-labelledby={id} value={value} onChange={(event) => onChange(event.target.value)}
      className={`${fieldClass} ${narrow ? 'w-1/2 shrink-0' : 'mt-2 w-full'}`}>
      {options.map((option) => <option key={option.value} value={option.value}>{option.text}</option>)}
    </select>
  );
  if (narrow) return <div className={rowClass}><Heading id={id} heading={heading} sub={sub} />{select}</div>;
  return <div className="py-3"><Heading id={id} heading={heading} sub={sub} />{select}</div>;
}

/**
 * The value is joined to `heading` with no separator, so the caller supplies any space: "Volume "
 * with 40 reads "Volume 40%". That text also names the slider.
 */
export function SliderRow({ heading, sub, value, min, max, onChange }: {
  heading: string; sub?: string; value: number; min: number; max: number; onChange(value: number): void;
}) {
  const id = useId();
  return (
    <div className="py-3">
      <Heading id={id} heading={`${heading}${value}%`} sub={sub} />
      <input type="range" min={min} max={max} step={1} value={value} aria-labelledby={id}
        onChange={(event) => onChange(Math.round(Number(event.target.value)))}
        className="mt-2 w-full accent-(--cw-accent)" />
    </div>
  );
}
