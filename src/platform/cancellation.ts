/** The error a launch fails with when its cancellation signal fires: the signal's own reason when it is an error. */
export function cancellationError(signal: AbortSignal): Error {
  if (signal.reason instanceof Error) return signal.reason;
  const error = new Error('Launch cancelled');
  error.name = 'AbortError';
  return error;
}

/** Settles with `work`, or fails as soon as `signal` fires (at once when it already has). */
export function unlessCancelled<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(cancellationError(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(cancellationError(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : asError(error));
      },
    );
  });
}

/**
 * An error of the core's own page (another realm) fails `instanceof Error` yet carries its message;
 * that message is kept as it is, so the user reads the core's words without an "Error: " prefix.
 */
function asError(value: unknown): Error {
  const message = (value as { message?: unknown } | null | undefined)?.message;
  return new Error(typeof message === 'string' && message !== '' ? message : String(value));
}
