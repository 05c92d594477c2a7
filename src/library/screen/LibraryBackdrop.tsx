/*
 * Paints the library's background as a stack of full-size layers, with no state of its own. The
 * theme picks the optional ones: the drawn sunset lies under the accent glow and the edge fades,
 * the scan lines lie over them. The whole stack ignores the pointer and is hidden from screen
 * readers.
 */
import type { ThemeId } from '../../settings/themes';

/** The theme's base colour, faded at the sides and from the bottom, with the picture of themes that have one. */
export function LibraryBackdrop({ theme }: { theme: ThemeId }) {
  // Later children paint over earlier ones, so their order matters. `--cw-edge` is set on this
  // element because both edge fades read it: the base colour at 72%, the rest black. The scan
  // lines darken one pixel in every three.
  return (
    <div className="pointer-events-none absolute inset-0 overflow-hidden bg-(--cw-base) [--cw-edge:color-mix(in_srgb,var(--cw-base)_72%,black)] [transform:translateZ(0)]" aria-hidden="true">
      {theme === 'cyberpunk' && <SynthwaveSky />}
      <div className="absolute inset-0 bg-[radial-gradient(ellipse_at_50%_-10%,color-mix(in_srgb,var(--cw-accent)_14%,transparent),transparent_60%)]" />
      <div className="absolute inset-0 bg-[linear-gradient(90deg,var(--cw-edge),transparent_22%,transparent_78%,var(--cw-edge))]" />
      <div className="absolute inset-0 bg-[linear-gradient(0deg,var(--cw-edge),transparent_50%)]" />
      {theme === 'crt' && (
        <div className="absolute inset-0 bg-[repeating-linear-gradient(0deg,rgba(0,0,0,0.28)_0px,rgba(0,0,0,0.28)_1px,transparent_1px,transparent_3px)]" />
      )}
    </div>
  );
}

/** A synthwave sunset drawn here: sky, striped sun, mountains and a perspective grid. */
function SynthwaveSky() {
  // Offsets from -1200 to 3600. Each line starts at (800, 558) and ends on the bottom edge at 800
  // + x * 2.4, so offset 0 drops straight down and 200 ends at 1280.
  const vertical = Array.from({ length: 25 }, (_, i) => -1200 + i * 200);
  // Widening gaps give the depth: the rows run from y = 558 to 558 + 250 * 1.35 = 895.5, just
  // inside the 900 high picture.
  const horizontal = [0, 8, 20, 36, 58, 88, 128, 180, 250];
  // The sky turns to ground at 0.62 * 900 = 558, where the grid also begins, so the two move
  // together. Star places are computed from the index rather than drawn at random, so a new render
  // leaves them where they were: star 5 sits at (85, 235).
  return (
    <svg data-testid="cyberpunk-picture" className="absolute inset-0 h-full w-full opacity-20 mix-blend-lighten" viewBox="0 0 1600 900" preserveAspectRatio="xMidYMid slice">
      <defs>
        <linearGradient id="cw-sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#1b0a4a" />
          <stop offset="0.55" stopColor="#b0157a" />
          <stop offset="0.62" stopColor="#ff7a3d" />
          <stop offset="0.621" stopColor="#1a0433" />
          <stop offset="1" stopColor="#070014" />
        </linearGradient>
        <linearGradient id="cw-sun" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#fff36b" />
          <stop offset="1" stopColor="#ff2e88" />
        </linearGradient>
        <clipPath id="cw-sun-cut">
          <rect x="0" y="0" width="1600" height="430" />
          {[470, 492, 510, 524, 535].map((y, i) => <rect key={y} x="0" y={y - 40} width="1600" height={22 - i * 3} />)}
        </clipPath>
      </defs>
      <rect width="1600" height="900" fill="url(#cw-sky)" />
      {Array.from({ length: 60 }, (_, i) => (
        <circle key={i} cx={(i * 337) % 1600} cy={(i * 131) % 420} r={i % 7 === 0 ? 2 : 1} fill="#ffffff" opacity={0.5 + (i % 3) * 0.2} />
      ))}
      <circle cx="800" cy="430" r="200" fill="url(#cw-sun)" clipPath="url(#cw-sun-cut)" />
      <path d="M0 560 L180 440 L320 520 L470 400 L640 540 L800 470 L960 545 L1130 410 L1280 515 L1420 430 L1600 560 Z" fill="#2a0845" />
      <g stroke="#ff3fd1" strokeWidth="2" opacity="0.9">
        {horizontal.map((d) => <line key={d} x1="0" y1={558 + d * 1.35} x2="1600" y2={558 + d * 1.35} />)}
        {vertical.map((x) => <line key={x} x1="800" y1="558" x2={800 + x * 2.4} y2="900" />)}
      </g>
    </svg>
  );
}
