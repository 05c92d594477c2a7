/*
 * Draws the library's top bar and passes on what the user does there. The search text belongs to
 * the parent: each edit goes out through `onSearch` and comes back as `search`. The two import
 * buttons click hidden file inputs, one for files and one for a folder, and both inputs end in
 * `picked`, which hands the files on as a plain array.
 */
import { FolderSearch, Plus, Search, Settings } from 'lucide-react';
import { useRef, type KeyboardEvent } from 'react';
import { SyncStatusBadge } from '../../ui/SyncStatusBadge';
import { IMPORT_ACCEPT } from '../localImport';

interface LibraryHeaderProps {
  search: string;
  onSearch(text: string): void;
  /**
   * Called only with at least one file, from either picker.
   */
  onFiles(files: File[]): void;
  /** The wide layout's gear; the phone layout has its own in the title row. */
  onOpenSettings(): void;
}

/**
 * The `accept` attribute takes one comma-separated string. It only guides the file chooser, and
 * the folder input goes without it, so `onFiles` can receive files of other types.
 */
const ACCEPT = IMPORT_ACCEPT.join(',');

/** The search field and the two import buttons. */
export function LibraryHeader({ search, onSearch, onFiles, onOpenSettings }: LibraryHeaderProps) {
  const filePicker = useRef<HTMLInputElement>(null);
  const folderPicker = useRef<HTMLInputElement>(null);
  // Shared by both hidden inputs, so files and folders follow the same steps.
  const picked = (input: HTMLInputElement | null) => {
    // Copied into an array first, because resetting the value below empties the input's own list.
    const files = input?.files ? [...input.files] : [];
    // Without the reset, picking the same files again would fire no change event.
    if (input) input.value = '';
    // An empty selection ends here, so the parent is never asked to import nothing.
    if (files.length > 0) onFiles(files);
  };
  // Escape leaves the field but keeps the search text; other keys go through untouched.
  const leaveOnEscape = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Escape') return;
    // The search field's own Escape would empty it, which resets the selection to the first game.
    event.preventDefault();
    event.currentTarget.blur();
  };
  // The gear's `!` classes are needed because `headerButton` already sets `flex`: they keep the
  // gear hidden on narrow screens and fix its width on wide ones.
  return (
    <header className="flex shrink-0 flex-wrap items-center gap-2 px-4 pt-4 pb-3 sm:flex-nowrap md:gap-3 md:px-8 md:pt-6 md:pb-4 [@media(max-height:500px)]:pt-3 [@media(max-height:500px)]:pb-2">
      <label className="relative min-w-0 flex-1 basis-full sm:basis-0">
        <span className="sr-only">Search</span>
        <Search size={17} className="pointer-events-none absolute top-1/2 left-3.5 z-10 -translate-y-1/2 text-(--cw-muted)" aria-hidden="true" />
        <input type="search" value={search} onChange={(event) => onSearch(event.target.value)} onKeyDown={leaveOnEscape}
          placeholder="Search local library..." enterKeyHint="search" autoComplete="off" spellCheck={false}
          className="h-11 w-full rounded-2xl border border-(--cw-border) bg-(--cw-surface)/85 pr-4 pl-10 text-sm text-(--cw-text) placeholder:text-(--cw-muted) outline-none transition focus:border-(--cw-accent) focus-visible:ring-2 focus-visible:ring-(--cw-accent)/40" />
      </label>
      <button type="button" onClick={() => filePicker.current?.click()} className={`${headerButton} bg-(--cw-accent) text-(--cw-on-accent) border-transparent`}>
        <Plus size={17} aria-hidden="true" /> Add ROMs
      </button>
      <button type="button" onClick={() => folderPicker.current?.click()} className={`${headerButton} bg-(--cw-surface)/85 text-(--cw-text) border-(--cw-border)`}>
        <FolderSearch size={17} aria-hidden="true" /> Scan Folder
      </button>
      <button type="button" onClick={onOpenSettings} aria-label="Preferences" title="Settings" data-testid="header-settings"
        className={`${headerButton} hidden! md:flex! flex-none! w-11 px-0! bg-(--cw-surface)/85 text-(--cw-text) border-(--cw-border)`}>
        <Settings size={18} aria-hidden="true" />
      </button>
      <SyncStatusBadge />
      <input ref={filePicker} type="file" multiple accept={ACCEPT} hidden data-testid="file-picker" onChange={(event) => picked(event.currentTarget)} />
      <input ref={folderPicker} type="file" multiple hidden data-testid="folder-picker" onChange={(event) => picked(event.currentTarget)}
        {...{ webkitdirectory: '', directory: '' }} />
    </header>
  );
}

/**
 * Stands below the component that uses it, which works because it is read only at render time,
 * after the module has finished loading. Each button adds its own colours.
 */
const headerButton =
  'flex h-11 flex-1 items-center justify-center gap-2 rounded-2xl border px-4 text-sm font-semibold whitespace-nowrap transition sm:flex-none hover:brightness-110 ' +
  'focus-visible:ring-2 focus-visible:ring-(--cw-accent) focus-visible:ring-offset-2 focus-visible:ring-offset-(--cw-base) focus-visible:outline-none';
