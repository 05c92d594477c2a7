/** How often the counter over the game is refreshed. */
export const FPS_SAMPLE_MS = 1000;

/**
 * Frames per second from a running count of presented frames, sampled now and then. A count that
 * goes backwards (a new instance, a host that restarts its count) starts a new measurement rather
 * than showing a negative rate.
 */
export class FpsMeter {
  private last: { at: number; frames: number } | undefined;
  private rate: number | undefined;

  /** Takes one sample; returns the rate over the time since the previous one, when there is one. */
  sample(at: number, frames: number | undefined): number | undefined {
    if (frames === undefined || !Number.isFinite(frames)) {
      this.last = undefined;
      this.rate = undefined;
      return undefined;
    }
    const previous = this.last;
    this.last = { at, frames };
    if (!previous || frames < previous.frames || at <= previous.at) {
      this.rate = undefined;
      return undefined;
    }
    this.rate = ((frames - previous.frames) * 1000) / (at - previous.at);
    return this.rate;
  }

  get current(): number | undefined {
    return this.rate;
  }
}

/** The counter's text: whole frames per second, or dashes while nothing has been measured. */
export function fpsText(rate: number | undefined): string {
  return rate === undefined ? '-- FPS' : `${Math.round(rate)} FPS`;
}
