import { plainWordsFor } from '../ui/plainWords';

/** The launch failure as the session words it, one plain line for a common cause, and the raw text behind "Details". */
export function LaunchErrorText({ message }: { message: string }) {
  const plain = plainWordsFor(message);
  return (
    <>
      <p data-testid="lp-error-message" className="mt-1 whitespace-pre-line break-words text-sm text-white/80">
        {message}
      </p>
      {plain && (
        <>
          <p data-testid="lp-error-plain" className="mt-2 text-sm text-white">{plain}</p>
          <details className="mt-2 text-xs text-white/70">
            <summary className="cursor-pointer select-none">Details</summary>
            <p data-testid="lp-error-raw" className="mt-1 font-mono break-words">{message}</p>
          </details>
        </>
      )}
    </>
  );
}
