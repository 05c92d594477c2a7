/**
 * The picture the test host draws: a band in the scene colour on top, one cell per RetroArch
 * button (lit in the button's own colour while held) and the frame counter at the bottom.
 * Colours are exact 2D fills so a browser test can compare pixels without tolerance.
 */

export const TEST_HOST_WIDTH = 320;
export const TEST_HOST_HEIGHT = 240;

export const TEST_HOST_BACKGROUND = '#101010';
export const TEST_HOST_RELEASED = '#303030';

/** The colour each player-1 button lights its cell with, in grid order (six per row). */
export const TEST_HOST_BUTTON_COLORS: Readonly<Record<string, string>> = Object.freeze({
  up: '#ff0000',
  down: '#00ff00',
  left: '#0000ff',
  right: '#ffff00',
  a: '#ff00ff',
  b: '#00ffff',
  x: '#ff8000',
  y: '#8000ff',
  l: '#00ff80',
  r: '#ff0080',
  l2: '#80ff00',
  r2: '#0080ff',
  l3: '#804000',
  r3: '#408000',
  select: '#ffffff',
  start: '#ff8080',
  l_x_minus: '#80ff80',
  l_x_plus: '#8080ff',
  l_y_minus: '#ffff80',
  l_y_plus: '#ff80ff',
  r_x_minus: '#80ffff',
  r_x_plus: '#c0c000',
  r_y_minus: '#00c0c0',
  r_y_plus: '#c000c0',
});

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TestScene {
  /** CSS hex colour of the top band. */
  color: string;
  /** A number the test can set and read back; shown in the band. */
  counter: number;
}

export const SCENE_BAND: Rect = Object.freeze({ x: 0, y: 0, width: TEST_HOST_WIDTH, height: 40 });
export const FRAME_BAND: Rect = Object.freeze({ x: 0, y: 216, width: TEST_HOST_WIDTH, height: 24 });

const COLUMNS = 6;
const buttonOrder = Object.keys(TEST_HOST_BUTTON_COLORS);

/** The cell of a button, or undefined for a name the picture has no cell for. */
export function buttonCell(button: string): Rect | undefined {
  const index = buttonOrder.indexOf(button);
  if (index < 0) return undefined;
  return { x: 8 + (index % COLUMNS) * 52, y: 48 + Math.floor(index / COLUMNS) * 42, width: 48, height: 38 };
}

export function drawTestPicture(
  context: CanvasRenderingContext2D,
  scene: TestScene,
  held: ReadonlySet<string>,
  frame: number,
): void {
  context.fillStyle = TEST_HOST_BACKGROUND;
  context.fillRect(0, 0, TEST_HOST_WIDTH, TEST_HOST_HEIGHT);
  fill(context, SCENE_BAND, scene.color);
  context.font = '9px monospace';
  context.textBaseline = 'top';
  for (const button of buttonOrder) {
    const cell = buttonCell(button);
    if (!cell) continue;
    const lit = held.has(button);
    fill(context, cell, lit ? TEST_HOST_BUTTON_COLORS[button]! : TEST_HOST_RELEASED);
    // A small corner label keeps the cell's middle a clean fill.
    context.fillStyle = lit ? '#000000' : '#a0a0a0';
    context.fillText(shortLabel(button), cell.x + 2, cell.y + 2);
  }
  context.font = '14px monospace';
  context.textBaseline = 'middle';
  // Text sits at the band's right edge so the left part stays a clean fill for pixel checks.
  context.fillStyle = '#000000';
  context.fillRect(200, SCENE_BAND.y + 8, 112, 24);
  context.fillStyle = '#ffffff';
  context.fillText(`scene ${scene.counter}`, 206, SCENE_BAND.y + 20);
  context.fillText(`frame ${frame}`, 8, FRAME_BAND.y + FRAME_BAND.height / 2);
}

export function clearPicture(context: CanvasRenderingContext2D, width = TEST_HOST_WIDTH, height = TEST_HOST_HEIGHT): void {
  context.fillStyle = '#000000';
  context.fillRect(0, 0, width, height);
}

/** "l_x_minus" → "LX-", "select" → "SELECT". */
function shortLabel(button: string): string {
  const stick = /^([lr])_([xy])_(minus|plus)$/.exec(button);
  if (stick) return `${stick[1]}${stick[2]}${stick[3] === 'minus' ? '-' : '+'}`.toUpperCase();
  return button.toUpperCase();
}

function fill(context: CanvasRenderingContext2D, rect: Rect, color: string): void {
  context.fillStyle = color;
  context.fillRect(rect.x, rect.y, rect.width, rect.height);
}
