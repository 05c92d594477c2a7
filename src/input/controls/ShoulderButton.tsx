import { noGestureStyle, usePress, type PressableButtonProps } from './usePress';

/** `showHeld` applies to the solid look only; the glass look always shows a resting pointer. */
export interface ShoulderButtonProps extends PressableButtonProps {
  /** Any value but "left" is the right shoulder. */
  position?: 'left' | 'right' | (string & {});
  /** "solid", or any other value for the glass look. */
  variant?: 'solid' | 'glass' | (string & {});
}

/** The wide L or R button along the top edge. */
export function ShoulderButton({
  id, label, position = 'right', variant = 'solid', isPressed = false, showHeld = true,
  onPressStart, onPressEnd, className, style, buttonClassName, buttonStyle,
}: ShoulderButtonProps) {
  const { held, bind } = usePress(id, onPressStart, onPressEnd);
  const left = position === 'left';
  const solid = variant === 'solid';
  // Outer corners nearly square; the inner bottom corner rounds most, the inner top a little.
  const radius = left ? '4px 8px 16px 4px' : '8px 4px 4px 16px';
  const pressed = solid ? isPressed || (showHeld && held) : held;
  return (
    <div className={`relative z-10 inline-block ${className ?? ''}`} style={style}>
      <button
        type="button"
        aria-label={typeof label === 'string' ? label : id}
        aria-pressed={pressed}
        data-control-id={id}
        data-pressed={pressed || undefined}
        {...bind}
        className={`flex items-center justify-center text-[20px] font-bold transition-[transform,box-shadow,background-color] duration-75 ease-out ${buttonClassName ?? ''}`}
        style={{
          ...noGestureStyle,
          width: 128,
          height: 48,
          borderRadius: radius,
          ...(solid
            ? {
                background: '#333333',
                color: '#9a9a9a',
                transform: pressed ? 'translateY(2px)' : 'translateY(0)',
                boxShadow: pressed ? 'inset 0 2px 6px rgba(0,0,0,0.6)' : 'inset 0 -4px 0 #1a1a1a, 0 3px 6px rgba(0,0,0,0.35)',
              }
            : {
                background: pressed ? 'rgba(255,255,255,0.2)' : 'rgba(255,255,255,0.1)',
                border: '2px solid rgba(255,255,255,0.2)',
                color: 'rgba(255,255,255,0.5)',
                backdropFilter: 'blur(8px)',
                WebkitBackdropFilter: 'blur(8px)',
              }),
          ...buttonStyle,
        }}
      >
        {label}
      </button>
    </div>
  );
}
