import { getSupportRecord, type SystemMeta } from '../catalog/consoleCatalog';
export type SupportLookup = (console: string) => SystemMeta | undefined;

/** Why an entry may not be played, or undefined when it may; a console without a record is never refused. */
export function playRefusal(rom: { readonly console?: string }, lookup: SupportLookup = getSupportRecord): string | undefined {
  const record = lookup(rom.console ?? '');
  if (!record || record.supported) return undefined;
  return record.unsupportedReason || `${record.label} is not supported.`;
}
