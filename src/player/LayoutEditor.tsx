/*
 * Lays a box over each control of a drawn gamepad and turns pointer and key input into edits of
 * position, size and opacity. The unedited boxes are measured from the page, and an edit is
 * applied on top of them. A press records a gesture under its pointer id, moves work out the
 * wanted edit from that gesture's start, and one commit function limits it and reports it to the
 * owner. The newest edits are also kept in a ref, so fingers moving between two renders build on
 * each other's changes.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Grid3x3, RotateCcw } from 'lucide-react';
import {
  clampEdit, GRID, NO_EDIT, snapAxis, type ControlEdit, type LayoutEdits, type Rect,
} from '../input/editor/controlEdits';
import { areaRect, defaultRect, editTargets, gamepadArea, hitSide } from './controlEditTargets';

export interface LayoutEditorProps {
  /** What holds the drawn gamepad; its controls are found and measured there. */
  root: HTMLElement | null;
  /** Which gamepad is edited ("nes:portrait"); a change measures again. */
  editKey: string;
  /**
   * Keyed by control id; a control without an entry counts as NO_EDIT.
   */
  edits: LayoutEdits;
  onChange(edits: LayoutEdits): void;
  onReset(): void;
  onDone(): void;
  onCancel(): void;
}

/**
 * Rectangles are in viewport pixels, because they position boxes in a full-window overlay and are
 * compared with clientX and clientY. The bases leave edits out: editedRect adds those, and a base
 * that already held them would count them twice.
 */
interface Measured {
  area: Rect;
  bases: ReadonlyArray<{ id: string; base: Rect; hit: number }>;
}

/**
 * The start field keeps the edit as it was when the gesture began. The distance, from the
 * control's centre or from the other finger, is what later distances are divided by, so it must
 * not be zero. In a pinch, other is the partner's pointer id.
 */
type Gesture =
  | { kind: 'drag'; id: string; x: number; y: number; start: ControlEdit }
  | { kind: 'resize'; id: string; distance: number; start: ControlEdit }
  | { kind: 'pinch'; id: string; other: number; distance: number; start: ControlEdit };

const centreOf = (r: Rect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });

/** The control's box on screen under an edit. */
function editedRect(base: Rect, edit: ControlEdit): Rect {
  // Size grows around the centre, so resizing does not shift a control. A base at left 100 and 40
  // wide, with dx 10 and size 1.5, has its centre at 120, becomes 60 wide and ends at left 120 +
  // 10 - 30 = 100.
  const c = centreOf(base);
  const width = base.width * edit.size;
  const height = base.height * edit.size;
  return { left: c.x + edit.dx - width / 2, top: c.y + edit.dy - height / 2, width, height };
}

/**
 * Returns undefined while there is no gamepad to measure; the editor then shows its toolbar
 * without boxes.
 */
function measure(root: HTMLElement | null): Measured | undefined {
  const areaElement = root && gamepadArea(root);
  if (!root || !areaElement) return undefined;
  return { area: areaRect(areaElement), bases: editTargets(root).map((target) => ({ id: target.id, base: defaultRect(target.element), hit: hitSide(target) })) };
}

/**
 * Over the paused game: every control of the gamepad gets a box that a finger drags, a corner
 * handle or a pinch resizes, and a selection whose opacity the toolbar sets. Each finger moves
 * only the control it first touched, so several can work at once.
 */
export function LayoutEditor({ root, editKey, edits, onChange, onReset, onDone, onCancel }: LayoutEditorProps) {
  const [measured, setMeasured] = useState<Measured>();
  const [selected, setSelected] = useState<string>();
  const [snap, setSnap] = useState(true);
  const [guides, setGuides] = useState<{ x?: number; y?: number }>({});
  const editsRef = useRef(edits);
  // Synchronised on every render, so the owner's edits replace the local copy, for example after a
  // reset.
  editsRef.current = edits;
  // Refs and not state, because handlers must see each other's changes at once and nothing on
  // screen is drawn from them.
  const gestures = useRef(new Map<number, Gesture>());
  // The last known place of each finger. A pinch needs it, since a move event tells where one
  // finger is and not its partner.
  const points = useRef(new Map<number, { x: number; y: number }>());

  useLayoutEffect(() => {
    setMeasured(measure(root));
    // The gamepad may settle its drawing factor a frame later.
    const frame = requestAnimationFrame(() => setMeasured(measure(root)));
    const onResize = () => setMeasured(measure(root));
    window.addEventListener('resize', onResize);
    return () => {
      // A pending frame would otherwise measure the old root after the gamepad has changed or the
      // editor has closed.
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', onResize);
    };
  }, [root, editKey]);

  const baseOf = useCallback((id: string) => measured?.bases.find((b) => b.id === id)?.base, [measured]);

  // The one way an edit leaves the editor: drags, resizes, pinches, arrow keys and the opacity
  // slider pass through here, so the limits apply to them alike. Ids that were not measured are
  // ignored.
  const commit = useCallback(
    (id: string, wanted: ControlEdit) => {
      const found = measured?.bases.find((b) => b.id === id);
      if (!found || !measured) return;
      const next = { ...editsRef.current, [id]: clampEdit(wanted, found.base, measured.area, found.hit) };
      // Stored before the owner is told, so another finger's move that arrives before the next
      // render starts from this edit and does not undo it.
      editsRef.current = next;
      onChange(next);
    },
    [measured, onChange],
  );

  // Aligns the control's centre, not its edges, with the middle of the area or the centres of
  // other controls, and shows the guide lines that snapAxis returns. With snapping off the edit
  // passes through unchanged and old guides are removed.
  const snapped = (id: string, edit: ControlEdit): ControlEdit => {
    const base = baseOf(id);
    if (!snap || !base || !measured) {
      setGuides({});
      return edit;
    }
    // The others count where they stand now, edits included, so a control lines up with what the
    // user sees.
    const others = measured.bases.filter((b) => b.id !== id).map((b) => centreOf(editedRect(b.base, editsRef.current[b.id] ?? NO_EDIT)));
    const { area } = measured;
    const c = centreOf(base);
    const x = snapAxis(c.x + edit.dx, [area.left + area.width / 2, ...others.map((o) => o.x)], area.left);
    const y = snapAxis(c.y + edit.dy, [area.top + area.height / 2, ...others.map((o) => o.y)], area.top);
    setGuides({ x: x.guide, y: y.guide });
    // Turns the snapped centre back into an offset from the base: a base centre at 120 snapped to
    // 136 gives dx 16.
    return { ...edit, dx: x.value - c.x, dy: y.value - c.y };
  };

  const current = (id: string) => editsRef.current[id] ?? NO_EDIT;

  const onBoxDown = (id: string) => (event: ReactPointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    // Capture keeps the moves coming to this box when the finger slides off it. The optional call
    // lets the handler run where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    points.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    setSelected(id);
    // A second finger on a box already held turns the hold into a pinch of that control.
    const holder = [...gestures.current.entries()].find(([, g]) => g.id === id && g.kind === 'drag');
    if (holder) {
      const [otherId] = holder;
      const other = points.current.get(otherId)!;
      // Two fingers on the same point would give 0, which later divides; 1 takes its place.
      const distance = Math.hypot(event.clientX - other.x, event.clientY - other.y) || 1;
      const start = current(id);
      // Both fingers get a record that points at the other with the same start, so a move of
      // either one resizes the control.
      gestures.current.set(otherId, { kind: 'pinch', id, other: event.pointerId, distance, start });
      gestures.current.set(event.pointerId, { kind: 'pinch', id, other: otherId, distance, start });
      return;
    }
    gestures.current.set(event.pointerId, { kind: 'drag', id, x: event.clientX, y: event.clientY, start: current(id) });
  };

  const onHandleDown = (id: string) => (event: ReactPointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    // The handle lies inside the box, whose own press handler would otherwise start a drag with
    // the same finger.
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const base = baseOf(id);
    if (!base) return;
    setSelected(id);
    const c = centreOf(editedRect(base, current(id)));
    const distance = Math.hypot(event.clientX - c.x, event.clientY - c.y) || 1;
    gestures.current.set(event.pointerId, { kind: 'resize', id, distance, start: current(id) });
  };

  const onMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const gesture = gestures.current.get(event.pointerId);
    points.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (!gesture) return;
    event.preventDefault();
    if (gesture.kind === 'drag') {
      // Counted from the start of the drag, not from the last result, so a snap does not swallow
      // small moves. With a start dx of 5, a press at 200 and the finger now at 230, the wanted dx
      // is 35.
      const wanted = { ...gesture.start, dx: gesture.start.dx + event.clientX - gesture.x, dy: gesture.start.dy + event.clientY - gesture.y };
      commit(gesture.id, snapped(gesture.id, wanted));
    } else if (gesture.kind === 'resize') {
      const base = baseOf(gesture.id);
      if (!base) return;
      const c = centreOf(editedRect(base, gesture.start));
      const distance = Math.hypot(event.clientX - c.x, event.clientY - c.y);
      // The size follows the ratio of distances: pressed 50 pixels from the centre and now at 75,
      // a start size of 1 becomes 1.5 before limits. Spreading the current edit keeps position and
      // opacity as they are.
      commit(gesture.id, { ...current(gesture.id), size: (gesture.start.size * distance) / gesture.distance });
    } else {
      const other = points.current.get(gesture.other);
      if (!other) return;
      const distance = Math.hypot(event.clientX - other.x, event.clientY - other.y);
      commit(gesture.id, { ...current(gesture.id), size: (gesture.start.size * distance) / gesture.distance });
    }
  };

  const onUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Read before the entries are deleted, because a pinch still has to find its partner. Events
    // from the handle also bubble to its box, so this runs twice for them; the second run finds no
    // gesture left.
    const gesture = gestures.current.get(event.pointerId);
    gestures.current.delete(event.pointerId);
    points.current.delete(event.pointerId);
    // The finger left on a pinched control goes on dragging it from where it is now.
    if (gesture?.kind === 'pinch') {
      // Taking the remaining finger's present place and the current edit as the new start keeps
      // the control from jumping.
      const rest = points.current.get(gesture.other);
      if (rest) gestures.current.set(gesture.other, { kind: 'drag', id: gesture.id, x: rest.x, y: rest.y, start: current(gesture.id) });
      else gestures.current.delete(gesture.other);
    }
    // Guides stay while another finger is still at work.
    if (gestures.current.size === 0) setGuides({});
  };

  // Keys for the desktop: arrows move the selected control by one grid step.
  useEffect(() => {
    // The effect has no dependency list, so the listener is replaced after each render and sees
    // the current selection, measurements and callbacks.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCancel();
      const step = { ArrowLeft: [-GRID, 0], ArrowRight: [GRID, 0], ArrowUp: [0, -GRID], ArrowDown: [0, GRID] }[event.key];
      if (!step || !selected) return;
      event.preventDefault();
      const edit = current(selected);
      // Limited by commit like a drag, but not snapped to other controls.
      commit(selected, { ...edit, dx: edit.dx + step[0]!, dy: edit.dy + step[1]! });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  // Without a selection the slider is disabled and shows 100. Otherwise it shows opacity in
  // percent and divides by 100 on the way back, so 0.85 appears as 85.
  const selectedEdit = selected ? current(selected) : undefined;
  const area = measured?.area;
  return (
    <div data-testid="layout-editor" className="fixed inset-0 z-[60] select-none" style={{ touchAction: 'none' }} role="dialog" aria-label="Edit Controls">
      {area && (
        <div
          className="pointer-events-none absolute bg-black/30"
          style={{
            ...area,
            backgroundImage: snap
              ? 'linear-gradient(to right, rgba(255,255,255,0.08) 1px, transparent 1px), linear-gradient(to bottom, rgba(255,255,255,0.08) 1px, transparent 1px)'
              : undefined,
            backgroundSize: `${GRID * 2}px ${GRID * 2}px`,
          }}
        />
      )}
      {area && guides.x !== undefined && (
        <div data-testid="edit-guide" className="pointer-events-none absolute w-px bg-cyan-300" style={{ left: guides.x, top: area.top, height: area.height }} />
      )}
      {area && guides.y !== undefined && (
        <div data-testid="edit-guide" className="pointer-events-none absolute h-px bg-cyan-300" style={{ top: guides.y, left: area.left, width: area.width }} />
      )}
      {measured?.bases.map(({ id, base }) => {
        // Drawn from the owner's edits and not from the ref, so a box shows what the owner has
        // accepted.
        const rect = editedRect(base, edits[id] ?? NO_EDIT);
        const active = id === selected;
        return (
          <div
            key={id}
            data-testid="edit-box"
            data-control={id}
            aria-label={`Move ${id}`}
            role="button"
            tabIndex={0}
            onFocus={() => setSelected(id)}
            className={`absolute rounded-md border-2 border-dashed ${active ? 'border-cyan-300 bg-cyan-300/15' : 'border-white/60 bg-white/5'}`}
            style={{ ...rect, touchAction: 'none' }}
            onPointerDown={onBoxDown(id)}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onUp}
          >
            <span className="pointer-events-none absolute -top-4 left-0 font-mono text-[9px] leading-none text-white/80">{id}</span>
            <div
              data-testid="edit-resize"
              aria-label={`Resize ${id}`}
              className="absolute -bottom-3 -right-3 size-7 rounded-full border-2 border-cyan-200 bg-cyan-500/80"
              style={{ touchAction: 'none' }}
              onPointerDown={onHandleDown(id)}
              onPointerMove={onMove}
              onPointerUp={onUp}
              onPointerCancel={onUp}
            />
          </div>
        );
      })}
      <div
        className="absolute left-1/2 flex w-[min(calc(100vw-16px),26rem)] -translate-x-1/2 flex-wrap items-center gap-2 rounded-xl border border-white/15 bg-neutral-950/90 p-2 text-sm text-white shadow-xl"
        // Over the game picture, which the controls never share in either orientation.
        style={{ top: 'calc(env(safe-area-inset-top, 0px) + 56px)' }}
        data-testid="editor-toolbar"
      >
        <span className="font-semibold">Edit Controls</span>
        <label className="flex min-h-11 items-center gap-2 text-xs text-white/70">
          <span>{selected ? `${selected} opacity` : 'Opacity'}</span>
          <input
            type="range"
            aria-label="Opacity"
            min={20}
            max={100}
            step={5}
            disabled={!selected}
            value={Math.round((selectedEdit?.opacity ?? 1) * 100)}
            onChange={(event) => selected && commit(selected, { ...current(selected), opacity: Number(event.target.value) / 100 })}
            className="w-24 accent-cyan-400"
          />
        </label>
        <button
          type="button"
          aria-pressed={snap}
          onClick={() => setSnap((on) => !on)}
          className={`flex min-h-11 items-center gap-1 rounded-lg px-3 ${snap ? 'bg-cyan-500/25 text-cyan-200' : 'bg-white/10'}`}
        >
          <Grid3x3 size={15} aria-hidden /> Snap
        </button>
        <span className="flex-1" />
        <button type="button" onClick={onReset} className="flex min-h-11 items-center gap-1 rounded-lg bg-white/10 px-3">
          <RotateCcw size={15} aria-hidden /> Reset to default
        </button>
        <button type="button" onClick={onCancel} className="min-h-11 rounded-lg bg-white/10 px-3">
          Cancel
        </button>
        <button type="button" onClick={onDone} className="min-h-11 rounded-lg bg-cyan-500 px-3 font-semibold text-black">
          Done
        </button>
      </div>
    </div>
  );
}
