/** How much the browser lets this origin keep, and whether it may evict it. */
export interface StorageSpace {
  /** Bytes used and the origin's quota, when the browser tells. */
  estimate(): Promise<{ usage: number; quota: number } | undefined>;
  /** Asks that stored data be kept under storage pressure; resolves to whether it is. */
  persist(): Promise<boolean>;
}

export const browserStorageSpace = {
  async estimate() {
    try {
      const result = await globalThis.navigator?.storage?.estimate?.();
      if (!result || typeof result.usage !== 'number' || typeof result.quota !== 'number') return undefined;
      return { usage: result.usage, quota: result.quota };
    } catch {
      return undefined;
    }
  },
  async persist() {
    try {
      return (await globalThis.navigator?.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  },
} satisfies StorageSpace;

/** "1.5 MB"-style sizes for messages. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${Math.max(0, Math.round(bytes))} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
}
