import type { CSSProperties, ReactNode } from 'react';

type Length = number | string;

/**
 * Puts one control or group at an offset from the edges of the layout's area. Scale and
 * rotation turn about the box's own centre, so a scaled control keeps its place.
 */
export function Place({
  left,
  right,
  top,
  bottom,
  centerX = false,
  centerY = false,
  width,
  height,
  scale = 1,
  rotate = 0,
  opacity,
  z,
  touch = true,
  className,
  style,
  children,
}: {
  left?: Length;
  right?: Length;
  top?: Length;
  bottom?: Length;
  centerX?: boolean;
  centerY?: boolean;
  width?: Length;
  height?: Length;
  scale?: number;
  rotate?: number;
  opacity?: number;
  z?: number;
  touch?: boolean;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  const shift = centerX || centerY ? `translate(${centerX ? '-50%' : '0'}, ${centerY ? '-50%' : '0'})` : '';
  const turn = rotate ? `rotate(${rotate}deg)` : '';
  const grow = scale !== 1 ? `scale(${scale})` : '';
  return (
    <div
      className={`absolute ${touch ? 'pointer-events-auto' : 'pointer-events-none'} ${className ?? ''}`}
      style={{
        left: centerX ? (left ?? '50%') : left,
        right,
        top: centerY ? (top ?? '50%') : top,
        bottom,
        width,
        height,
        opacity,
        zIndex: z,
        transform: [shift, turn, grow].filter(Boolean).join(' ') || undefined,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/**
 * A control drawn at a scale inside a box of its drawn size, so rows and columns space it by
 * what is seen rather than by its unscaled box.
 */
export function Scaled({
  width,
  height,
  scale,
  touch = true,
  className,
  style,
  children,
}: {
  width: number;
  height: number;
  scale: number;
  touch?: boolean;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  return (
    <div
      className={`relative shrink-0 ${touch ? 'pointer-events-auto' : 'pointer-events-none'} ${className ?? ''}`}
      style={{ width: width * scale, height: height * scale, ...style }}
    >
      <div
        className="absolute left-1/2 top-1/2"
        style={{ width, height, marginLeft: -width / 2, marginTop: -height / 2, transform: `scale(${scale})` }}
      >
        {children}
      </div>
    </div>
  );
}
