/*
 * Renders one settings row from a single storage estimate, which an effect fetches after mount and
 * the render turns into text.
 */
import { useEffect, useState } from 'react';
import { browserStorageSpace, formatBytes, type StorageSpace } from '../../platform/storageSpace';

/** The storage this site uses and how much more the browser lets it keep, read each time the panel opens. */
export function StorageUsage({ space = browserStorageSpace }: { space?: StorageSpace }) {
  // `undefined` means the answer is pending, `null` that the browser gave none.
  const [estimate, setEstimate] = useState<{ usage: number; quota: number } | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // An answer arriving after unmount, or after `space` changed, is dropped.
    void space.estimate().then((result) => { if (live) setEstimate(result ?? null); });
    return () => { live = false; };
  }, [space]);
  let text = 'Checking storage…';
  if (estimate === null) text = 'This browser does not tell how much storage is used.';
  else if (estimate) text = `${formatBytes(estimate.usage)} used, ${formatBytes(Math.max(0, estimate.quota - estimate.usage))} available`;
  return (
    <div className="flex items-center justify-between gap-4 py-3">
      <div className="text-sm font-semibold text-(--cw-text)">Storage</div>
      <div className="text-right text-xs text-(--cw-muted)" data-testid="storage-usage">{text}</div>
    </div>
  );
}
