import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  /** The screen's name, for the console report. */
  screen: string;
  children: ReactNode;
  /** Reloads the page; nothing stored is touched. */
  reload?: () => void;
}

/**
 * Catches a screen that fails to draw and shows a plain message with a way to reload, instead of a
 * white page. It deletes nothing: what made the screen fail is still stored, for a fixed build to read.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(`[Cartwell] the ${this.props.screen} screen failed`, error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.reload ?? (() => globalThis.location.reload());
    return (
      <div role="alert" data-testid="cw-screen-error" className="absolute inset-0 flex flex-col items-center justify-center gap-4 p-6 text-center">
        <p className="text-lg font-semibold">Something went wrong on this screen.</p>
        <p className="max-w-sm text-sm text-white/70">Your games, saves and settings are still stored. Reloading usually helps.</p>
        <button type="button" onClick={reload} className="min-h-11 rounded-lg bg-white/15 px-5 py-2 font-semibold">
          Reload
        </button>
      </div>
    );
  }
}
