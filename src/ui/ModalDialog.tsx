import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface ModalDialogProps {
  open: boolean;
  /** Accessible name of the dialog. */
  label: string;
  /** "alertdialog" for blocking messages. */
  role?: 'dialog' | 'alertdialog';
  className?: string;
  testId?: string;
  /** Stacking order above the screen; a dialog opened from another lies above it. */
  layer?: number;
  /** "dialog" keeps focus on the dialog itself at first, so a stray Enter presses nothing. */
  initialFocus?: 'first' | 'dialog';
  /** Given, Escape inside the dialog calls it; without it Escape does nothing. */
  onEscape?: () => void;
  /** Drops the backdrop's margin on phones, so the dialog can fill the screen as a sheet. */
  sheetOnPhones?: boolean;
  children: ReactNode;
}

/**
 * A centred modal on an 80 % black backdrop. Focus moves in on open, Tab cycles inside, focus
 * returns on close. A tap on the backdrop never closes it; Escape does only for a dialog that asks.
 */
export function ModalDialog({ open, label, role = 'dialog', className = '', testId, layer = 50, initialFocus = 'first', onEscape, sheetOnPhones = false, children }: ModalDialogProps) {
  if (!open) return null;
  return (
    <DialogBody label={label} role={role} className={className} testId={testId} layer={layer} initialFocus={initialFocus}
      onEscape={onEscape} sheetOnPhones={sheetOnPhones}>
      {children}
    </DialogBody>
  );
}

function DialogBody({ label, role, className, testId, layer, initialFocus, onEscape, sheetOnPhones, children }: Omit<ModalDialogProps, 'open'>) {
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const previous = globalThis.document.activeElement as HTMLElement | null;
    const first = initialFocus === 'dialog'
      ? null
      : ref.current?.querySelector<HTMLElement>('[data-autofocus]') ?? ref.current?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? ref.current)?.focus({ preventScroll: true });
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [initialFocus]);

  const trapTab = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== 'Tab' || !ref.current) return;
    const items = [...ref.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.offsetParent !== null || el === globalThis.document.activeElement);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = globalThis.document.activeElement;
    const outside = active === ref.current || !ref.current.contains(active);
    if (event.shiftKey && (active === first || outside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || outside)) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      className={`cw-fade-in fixed inset-0 flex items-center justify-center bg-black/80 backdrop-blur-sm ${sheetOnPhones ? 'p-0 sm:p-4 [@media(max-height:500px)]:p-0' : 'p-4'}`}
      style={{ zIndex: layer }}
      data-testid={testId ? `${testId}-backdrop` : undefined}
      // Keep focus inside: a press on the backdrop must not move it behind the dialog.
      onMouseDown={(event) => { if (event.target === event.currentTarget) event.preventDefault(); }}
    >
      <div
        ref={ref}
        role={role}
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        data-testid={testId}
        onKeyDown={trapTab}
        className={`outline-none ${className}`}
      >
        {children}
      </div>
    </div>
  );
}
