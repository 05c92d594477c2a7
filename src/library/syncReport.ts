/** How one cloud sync ended. */
export type SyncReport = { kind: 'added'; count: number } | { kind: 'failed'; reason: string };

/** The short line a finished sync shows: "3 new games", "No new games", or the failure in plain words. */
export function syncReportText(report: SyncReport): string {
  if (report.kind === 'failed') return `Sync failed: ${report.reason}`;
  if (report.count === 0) return 'No new games';
  return report.count === 1 ? '1 new game' : `${report.count} new games`;
}

/** A raw sync error in words a player can act on. */
export function syncFailureReason(error: unknown): string {
  const raw = error instanceof Error ? error.message : String(error);
  if (/failed to fetch|networkerror|load failed|network/i.test(raw)) return 'the ROM server could not be reached. Check the address and your connection.';
  if (/manifest/i.test(raw)) return 'the ROM server sent a game list that could not be read.';
  return `the ROM server could not be read (${raw}).`;
}
