/*
 * Draws a small circle or pill that reports its presses under its id through usePress, with the
 * label always in a span above or below. Solid colours sink when pressed, by the owner or by a
 * resting finger, while the outlined look swaps its background. The button element has no content,
 * so its accessible name comes from a text label or, failing that, from the id. buttonStyle is
 * spread last and can override the built-in look.
 */
import { noGestureStyle, usePress, type PressableButtonProps } from './usePress';

export type SystemButtonVariant = 'circle' | 'pill';
export type SystemButtonColor = 'grey' | 'dark' | 'outlined' | 'red';

export interface SystemButtonProps extends PressableButtonProps {
  variant?: SystemButtonVariant;
  color?: SystemButtonColor;
  labelPlacement?: 'bottom' | 'top';
}

/**
 * The outlined entry completes the record; that look takes its border and fill from its own branch
 * in the button's style.
 */
const SYSTEM_BUTTON_COLORS: Record<SystemButtonColor, { body: string; rim: string }> = {
  grey: { body: '#c8c8cc', rim: '#8e8e93' },
  dark: { body: '#3a3a3c', rim: '#111113' },
  outlined: { body: 'transparent', rim: 'transparent' },
  red: { body: '#d92d2d', rim: '#7a1010' },
};

/** The small menu, select or start button; its label always sits outside it. */
export function SystemButton({
  id, label, variant = 'circle', color = 'grey', labelPlacement = 'bottom', isPressed = false, showHeld = true,
  onPressStart, onPressEnd, className, style, buttonClassName, buttonStyle,
}: SystemButtonProps) {
  // The handlers fire for every colour, including outlined, where `held` has no effect on the
  // look.
  const { held, bind } = usePress(id, onPressStart, onPressEnd);
  const tone = SYSTEM_BUTTON_COLORS[color] ?? SYSTEM_BUTTON_COLORS.grey;
  const outlined = color === 'outlined';
  // The outlined look has no rim to sink into, so it only fills when the owner says it is pressed.
  const pressed = outlined ? isPressed : isPressed || (showHeld && held);
  // A pill is 64 by 24 px and a circle 32 by 32; the same full rounding shapes both.
  const pill = variant === 'pill';
  // A label on top sets no colour and inherits the one around it. Below, it is white for dark and
  // outlined buttons and near black for the others.
  const labelColor = labelPlacement === 'top'
    ? undefined
    // Solid colours: the pad's own opacity already dims them, and the labels are small.
    : color === 'dark' || outlined ? '#ffffff' : '#1c1c1e';
  // An empty string counts as no label, so no empty span is placed.
  const labelNode = label != null && label !== '' && (
    <span
      data-control-label=""
      className="pointer-events-none absolute left-1/2 -translate-x-1/2 whitespace-nowrap text-[10px] font-bold uppercase tracking-[0.15em]"
      style={labelPlacement === 'top'
        ? { bottom: '100%', marginBottom: 6 }
        : { top: '100%', marginTop: 6, color: labelColor }}
    >
      {label}
    </span>
  );
  return (
    <div className={`relative inline-block ${className ?? ''}`} style={style}>
      <button
        type="button"
        aria-label={typeof label === 'string' && label ? label : id}
        aria-pressed={pressed}
        data-control-id={id}
        data-pressed={pressed || undefined}
        {...bind}
        className={`block rounded-full transition-[transform,box-shadow,background-color] duration-75 ease-out ${buttonClassName ?? ''}`}
        style={{
          ...noGestureStyle,
          width: pill ? 64 : 32,
          height: pill ? 24 : 32,
          ...(outlined
            ? {
                background: pressed ? 'rgba(255,255,255,0.2)' : 'transparent',
                border: '2px solid rgba(255,255,255,0.4)',
              }
            : {
                background: tone.body,
                transform: pressed ? 'translateY(2px) scale(0.98)' : 'translateY(0) scale(1)',
                boxShadow: pressed ? 'inset 0 1px 3px rgba(0,0,0,0.4)' : `inset 0 -3px 0 ${tone.rim}, 0 2px 4px rgba(0,0,0,0.3)`,
              }),
          ...buttonStyle,
        }}
      />
      {labelNode}
    </div>
  );
}
