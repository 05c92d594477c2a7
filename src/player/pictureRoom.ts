/** A box in pixels, left/top edges and size. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;

/**
 * Where a box of height `height` and the area's aspect can sit, centred across the area, without
 * touching any obstacle: the free top edge nearest to vertical centring, or null.
 */
function freeTop(area: Box, aspect: number, height: number, obstacles: readonly Box[]): number | null {
  const width = height * aspect;
  const left = area.left + (area.width - width) / 2;
  const blocked: [number, number][] = [];
  for (const o of obstacles) {
    if (o.left < left + width && left < o.left + o.width) blocked.push([o.top - height, o.top + o.height]);
  }
  const lowest = area.top;
  const highest = area.top + area.height - height;
  if (highest < lowest) return null;
  // Candidates: the centred place, and every edge where a blocked range ends.
  const ideal = area.top + (area.height - height) / 2;
  const candidates = [ideal, lowest, highest, ...blocked.flat()].filter((top) => top >= lowest - 1e-6 && top <= highest + 1e-6);
  candidates.sort((a, b) => Math.abs(a - ideal) - Math.abs(b - ideal));
  for (const top of candidates) {
    const box = { left, top, width, height };
    if (!obstacles.some((o) => overlaps(box, o))) return top;
  }
  return null;
}

/**
 * The largest box of the given aspect (width / height) inside the area, centred across it and as
 * near its vertical middle as the obstacles allow, that overlaps none of them. Null when not even
 * a sliver fits.
 */
export function pictureRoom(area: Box, aspect: number, obstacles: readonly Box[]): Box | null {
  if (!(aspect > 0) || area.width <= 0 || area.height <= 0) return null;
  const relevant = obstacles.filter((o) => o.width > 0 && o.height > 0 && overlaps(o, area));
  let high = Math.min(area.height, area.width / aspect);
  let low = 0;
  const fits = (height: number) => freeTop(area, aspect, height, relevant);
  if (fits(high) !== null) low = high;
  else {
    // Whole pixels are all the eye can tell apart.
    while (high - low > 0.5) {
      const mid = (low + high) / 2;
      if (fits(mid) !== null) low = mid;
      else high = mid;
    }
  }
  if (low < 1) return null;
  const top = fits(low)!;
  const width = low * aspect;
  return { left: area.left + (area.width - width) / 2, top, width, height: low };
}
