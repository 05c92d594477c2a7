import { NO_EDIT, type ControlEdit, type LayoutEdits, type Rect } from '../input/editor/controlEdits';

/**
 * Finds the controls of a drawn gamepad and lays the user's edits over them. A D-pad and a stick
 * move as one piece; every other control is its own pressable element. The edit goes on through
 * the CSS `translate`, `scale` and `opacity` of that element, which compose with whatever
 * transform the layout gives it, so the layout's own placement stays the default underneath.
 */

export interface EditTarget {
  id: string;
  /** What moves: the control with its own caption, backing or ring, when these wrap it alone. */
  element: HTMLElement;
  /** What a finger presses in it: one element, or a D-pad's four arms. */
  pressables: HTMLElement[];
}

/** Ids of the D-pads, numbered from the second one on. */
const padId = (index: number) => (index === 0 ? 'DPAD' : `DPAD${index + 1}`);

const UNIT = '[data-dpad], [data-stick], [data-control-id]';

/** The pieces a finger moves as one, each counted once (a D-pad's arms belong to the pad). */
function unitsIn(node: ParentNode): HTMLElement[] {
  return [...node.querySelectorAll<HTMLElement>(UNIT)].filter((element) => {
    const outer = element.parentElement?.closest<HTMLElement>('[data-dpad], [data-stick]');
    return !outer || !node.contains(outer);
  });
}

// A wrapper much larger than its control is a band or a column of the layout, not the control's own.
const snug = (outer: DOMRect, inner: DOMRect) => outer.width <= inner.width * 1.8 + 16 && outer.height <= inner.height * 1.8 + 16;

/**
 * The control together with what wraps it alone (its caption, ring or backing), found by climbing
 * while the ancestor holds no other control, stays snug around it and is not the layout's own box.
 */
function movable(unit: HTMLElement): HTMLElement {
  let moved = unit;
  const own = unit.getBoundingClientRect();
  for (let node = unit.parentElement; node; node = node.parentElement) {
    if (node.hasAttribute('data-gamepad-layout') || node.parentElement?.hasAttribute('data-gamepad-layout')) break;
    if (unitsIn(node).length > 1 || !snug(node.getBoundingClientRect(), own)) break;
    moved = node;
  }
  return moved;
}

export function editTargets(root: ParentNode): EditTarget[] {
  const targets: EditTarget[] = [];
  const seen = new Set<string>();
  let pads = 0;
  for (const unit of unitsIn(root)) {
    const id = unit.hasAttribute('data-dpad') ? padId(pads++) : (unit.dataset.stick ?? unit.dataset.controlId);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    const pressables = unit.hasAttribute('data-control-id') ? [unit] : [...unit.querySelectorAll<HTMLElement>('[data-control-id]')];
    targets.push({ id, element: movable(unit), pressables: pressables.length > 0 ? pressables : [unit] });
  }
  return targets;
}

/** The shorter side of the smallest pressable part, at the control's default size. */
export function hitSide(target: EditTarget): number {
  const size = appliedEdit(target.element).size;
  const sides = target.pressables.map((element) => {
    const box = element.getBoundingClientRect();
    return Math.min(box.width, box.height) / size;
  });
  return Math.min(...sides);
}

/** The gamepad's own area: where its controls may go. */
export function gamepadArea(root: ParentNode): HTMLElement | null {
  return root.querySelector<HTMLElement>('[data-gamepad-layout]');
}

type Linear = [number, number, number, number];

/** The 2 × 2 part of every transform above the element: how a local offset shows on screen. */
function ancestorsLinear(element: HTMLElement): Linear {
  const view = element.ownerDocument.defaultView;
  let m: Linear = [1, 0, 0, 1];
  for (let node = element.parentElement; node && view; node = node.parentElement) {
    const style = view.getComputedStyle(node);
    const parts = [style.transform, style.scale !== 'none' ? `scale(${style.scale.split(' ').join(',')})` : '', style.rotate !== 'none' ? `rotate(${style.rotate})` : '']
      .filter((part) => part && part !== 'none');
    for (const part of parts) {
      let t: DOMMatrixReadOnly;
      try {
        t = new DOMMatrixReadOnly(part);
      } catch {
        continue;
      }
      // screen = T · current
      m = [t.a * m[0] + t.c * m[1], t.b * m[0] + t.d * m[1], t.a * m[2] + t.c * m[3], t.b * m[2] + t.d * m[3]];
    }
  }
  return m;
}

const APPLIED = 'cwEdit';

/** The edit currently laid on the element, as written by `applyEdit`. */
export function appliedEdit(element: HTMLElement): ControlEdit {
  try {
    const value = element.dataset[APPLIED];
    return value ? { ...NO_EDIT, ...(JSON.parse(value) as Partial<ControlEdit>) } : NO_EDIT;
  } catch {
    return NO_EDIT;
  }
}

/** Lays one edit on the element, its offset turned into the element's own coordinates. */
export function applyEdit(element: HTMLElement, edit: ControlEdit | undefined): void {
  const e = edit ?? NO_EDIT;
  if (e.dx === 0 && e.dy === 0 && e.size === 1 && e.opacity === 1) {
    if (!element.dataset[APPLIED]) return;
    element.style.translate = '';
    element.style.scale = '';
    element.style.opacity = element.dataset.cwOwnOpacity ?? '';
    delete element.dataset[APPLIED];
    return;
  }
  if (element.dataset.cwOwnOpacity === undefined) element.dataset.cwOwnOpacity = element.style.opacity;
  const [a, b, c, d] = ancestorsLinear(element);
  const det = a * d - b * c;
  const lx = Math.abs(det) > 1e-9 ? (d * e.dx - c * e.dy) / det : e.dx;
  const ly = Math.abs(det) > 1e-9 ? (-b * e.dx + a * e.dy) / det : e.dy;
  element.style.translate = `${lx.toFixed(2)}px ${ly.toFixed(2)}px`;
  element.style.scale = String(e.size);
  const own = Number.parseFloat(element.dataset.cwOwnOpacity || '1');
  element.style.opacity = String((Number.isFinite(own) ? own : 1) * e.opacity);
  element.dataset[APPLIED] = JSON.stringify(e);
}

/** Lays a gamepad's edits over every control found under `root`; controls without one go back to default. */
export function applyLayoutEdits(root: ParentNode, edits: LayoutEdits | undefined): void {
  for (const { id, element } of editTargets(root)) applyEdit(element, edits?.[id]);
}

const rectOf = (box: DOMRect): Rect => ({ left: box.left, top: box.top, width: box.width, height: box.height });

/** The element's box as the layout places it, without the edit laid on it. */
export function defaultRect(element: HTMLElement): Rect {
  const box = rectOf(element.getBoundingClientRect());
  const edit = appliedEdit(element);
  const width = box.width / edit.size;
  const height = box.height / edit.size;
  const cx = box.left + box.width / 2 - edit.dx;
  const cy = box.top + box.height / 2 - edit.dy;
  return { left: cx - width / 2, top: cy - height / 2, width, height };
}

export function areaRect(element: HTMLElement): Rect {
  return rectOf(element.getBoundingClientRect());
}
