// Enlarged a little past the 44 px a thumb can aim at reliably, so a target turned a few degrees
// still holds a 44 px square.
const ENLARGED_PX = 48;

const SELECTOR = '[data-control-id], [data-dpad-mode="rolling"]';

/** Every element of a gamepad that takes touches itself. */
export function touchTargets(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(SELECTOR)].filter((element) => getComputedStyle(element).pointerEvents !== 'none');
}

/** A transform's or scale's own factor on one element's computed style. */
function ownScale(style: CSSStyleDeclaration): number {
  let factor = 1;
  if (style.transform && style.transform !== 'none' && typeof DOMMatrixReadOnly === 'function') {
    try {
      const matrix = new DOMMatrixReadOnly(style.transform);
      factor *= Math.hypot(matrix.a, matrix.b) || 1;
    } catch {
      // A transform the platform cannot read counts as none.
    }
  }
  const scale = Number.parseFloat(style.scale);
  if (Number.isFinite(scale) && scale > 0) factor *= scale;
  return factor;
}

/**
 * How much an element is drawn larger than its own size on screen: its ancestors' scales
 * multiplied. Targets share most of their ancestors, so each one's factor is read once per pass.
 */
function screenScale(element: HTMLElement, stop: Element, known: Map<Element, number>): number {
  let factor = 1;
  for (let node: Element | null = element; node && node !== stop.parentElement; node = node.parentElement) {
    let own = known.get(node);
    if (own === undefined) {
      own = ownScale(getComputedStyle(node));
      known.set(node, own);
    }
    factor *= own;
  }
  return factor;
}

/**
 * Gives every touch target smaller than the minimum on screen an invisible margin (its `::after`,
 * sized by --cw-hit-x and --cw-hit-y), so the drawing stays as designed while a thumb still hits.
 */
export function enlargeTouchTargets(root: HTMLElement): void {
  // Every size is read before any margin is written: a write between two reads would make the
  // browser work out the page's style again for each target.
  const known = new Map<Element, number>();
  const sized = touchTargets(root).map((element) => ({ element, factor: screenScale(element, root, known), width: element.offsetWidth, height: element.offsetHeight }));
  for (const { element, factor, width, height } of sized) {
    const grow = (size: number) => Math.max(0, (ENLARGED_PX - size * factor) / 2 / factor);
    element.dataset.hitArea = '';
    element.style.setProperty('--cw-hit-x', `${grow(width)}px`);
    element.style.setProperty('--cw-hit-y', `${grow(height)}px`);
  }
}

/** A target's hit box on screen: its drawn box with its invisible margin. */
export function hitBox(element: HTMLElement): DOMRect {
  const box = element.getBoundingClientRect();
  const ratio = element.offsetWidth > 0 ? box.width / element.offsetWidth : 1;
  const x = (Number.parseFloat(element.style.getPropertyValue('--cw-hit-x')) || 0) * ratio;
  const y = (Number.parseFloat(element.style.getPropertyValue('--cw-hit-y')) || 0) * ratio;
  return new DOMRect(box.left - x, box.top - y, box.width + 2 * x, box.height + 2 * y);
}

/** The event a gamepad sends up the page once its targets are placed and sized. */
export const GAMEPAD_PLACED_EVENT = 'cw-gamepad-placed';
