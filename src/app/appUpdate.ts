import type { ServiceWorkerPort } from '../platform/serviceWorker';

export type AppUpdateState = 'current' | 'waiting' | 'reloading';

/**
 * Whether a new version of the app is waiting. It never takes over on its own: the page keeps its
 * version, a running game included, until the user reloads from the prompt.
 */
export class AppUpdate {
  private state: AppUpdateState = 'current';
  private readonly listeners = new Set<() => void>();

  constructor(private readonly worker: ServiceWorkerPort) {}

  start(): void {
    this.worker.start(() => {
      if (this.state === 'current') this.set('waiting');
    });
  }

  reload(): void {
    if (this.state !== 'waiting') return;
    this.set('reloading');
    this.worker.activateAndReload();
  }

  readonly getState = (): AppUpdateState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(state: AppUpdateState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
