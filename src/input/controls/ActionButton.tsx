/*
 * Draws a round button and reports its presses under its id. usePress turns pointer events into
 * the onPressStart and onPressEnd calls and says whether a finger rests on the button; that state
 * and the owner's isPressed together choose the raised or the sunken look. Size and colour are
 * looked up in two tables, and buttonStyle is spread last, so a caller can override any of those
 * values. The label goes either inside the button or into a separate span above or below it.
 */
import { noGestureStyle, usePress, type PressableButtonProps } from './usePress';

export type ActionButtonColor = 'red' | 'green' | 'blue' | 'yellow' | 'purple' | 'grey' | 'darkgrey';
export type ActionButtonSize = 'sm' | 'md' | 'lg' | 'xl';
export type ActionLabelPlacement = 'inside' | 'outside-top' | 'outside-bottom';

export interface ActionButtonProps extends PressableButtonProps {
  color?: ActionButtonColor;
  size?: ActionButtonSize;
  labelPlacement?: ActionLabelPlacement;
}

/**
 * Diameters and label sizes are in px; `bold` picks the heavier of two font weights.
 */
export const ACTION_BUTTON_SIZES: Record<ActionButtonSize, { diameter: number; labelPx: number; bold: boolean }> = {
  sm: { diameter: 40, labelPx: 12, bold: false },
  md: { diameter: 56, labelPx: 14, bold: false },
  lg: { diameter: 64, labelPx: 20, bold: true },
  xl: { diameter: 80, labelPx: 24, bold: true },
};

export const ACTION_BUTTON_COLORS: Record<ActionButtonColor, { body: string; rim: string; label: string }> = {
  red: { body: '#e5484d', rim: '#a8262b', label: '#3d0a0c' },
  green: { body: '#30a46c', rim: '#1b6b45', label: '#082817' },
  blue: { body: '#3e63dd', rim: '#243f9c', label: '#0a1538' },
  yellow: { body: '#f5d90a', rim: '#b39b00', label: '#3b3100' },
  purple: { body: '#8e4ec6', rim: '#5e2a8c', label: '#200c33' },
  grey: { body: '#d4d4d8', rim: '#a1a1aa', label: '#3f3f46' },
  darkgrey: { body: '#3f3f46', rim: '#18181b', label: '#d4d4d8' },
};

/** The round face button. */
export function ActionButton({
  id, label, color = 'grey', size = 'md', labelPlacement = 'inside', isPressed = false, showHeld = true,
  onPressStart, onPressEnd, className, style, buttonClassName, buttonStyle,
}: ActionButtonProps) {
  const { held, bind } = usePress(id, onPressStart, onPressEnd);
  // The owner's isPressed wins whatever showHeld says. With showHeld false a finger still fires
  // the handlers, but the look and aria-pressed wait for the owner.
  const pressed = isPressed || (showHeld && held);
  // The fallbacks here and below catch a size or colour that gets past the type at run time.
  const dims = ACTION_BUTTON_SIZES[size] ?? ACTION_BUTTON_SIZES.md;
  const tone = ACTION_BUTTON_COLORS[color] ?? ACTION_BUTTON_COLORS.grey;
  const outside = labelPlacement === 'outside-top' || labelPlacement === 'outside-bottom';
  // The span takes no pointer events, so a touch on an outside label does not press the button.
  const outsideLabel = outside && label != null && (
    <span
      data-control-label=""
      className="pointer-events-none absolute left-1/2 -translate-x-1/2 whitespace-nowrap text-[12px] font-bold uppercase"
      style={labelPlacement === 'outside-top'
        ? { bottom: '100%', marginBottom: 4, color: 'rgba(0,0,0,0.5)' }
        : { top: '100%', marginTop: 4, color: 'rgba(0,0,0,0.4)' }}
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
        className={`flex items-center justify-center rounded-full leading-none transition-[transform,box-shadow] duration-75 ease-out ${dims.bold ? 'font-bold' : 'font-semibold'} ${buttonClassName ?? ''}`}
        style={{
          ...noGestureStyle,
          width: dims.diameter,
          height: dims.diameter,
          fontSize: dims.labelPx,
          background: tone.body,
          color: tone.label,
          transform: pressed ? 'translateY(2px)' : 'translateY(0)',
          boxShadow: pressed
            ? `inset 0 2px 6px rgba(0,0,0,0.45)`
            : `inset 0 -4px 0 ${tone.rim}, 0 3px 6px rgba(0,0,0,0.35)`,
          ...buttonStyle,
        }}
      >
        {!outside && label}
      </button>
      {outsideLabel}
    </div>
  );
}
