// A small controller for the first version of the screen: start, show the home folder, enter
// folders and step back. Plain TypeScript over the platform interfaces; the React side
// subscribes to its snapshots.

import type { DirectoryCommand, Platform } from '../platform/types';
import type { StorageContext } from '../storage/context';
import { identity, type Entry } from '../storage/entries';
import { errorMessage, fail } from '../storage/errors';
import { listEntries } from '../storage/listing';
import { deviceHome, requestDeviceHome } from '../storage/locations';
import { sortEntries } from '../storage/sorting';

export interface Listing {
  readonly folder: Entry;
  readonly items?: readonly Entry[];
  readonly error?: string;
}

export interface BrowserSnapshot {
  readonly booting: boolean;
  readonly bootError: string;
  readonly ready: boolean;
  readonly home: Entry | null;
  readonly folder: Entry | null;
  /** the folders to step back to, the nearest last */
  readonly back: readonly Entry[];
  /** the listing of `folder` once it has arrived */
  readonly listing: Listing | null;
}

const INITIAL: BrowserSnapshot = {
  booting: true,
  bootError: '',
  ready: false,
  home: null,
  folder: null,
  back: [],
  listing: null,
};

async function homeFolder(ctx: StorageContext): Promise<Entry> {
  const home = (await deviceHome(ctx)) ?? (await requestDeviceHome(ctx));
  if (home) return home;
  return fail(
    ctx.androidApiLevel !== null && ctx.androidApiLevel >= 30
      ? 'Allow All files access for ORVANE to browse and manage files on this device.'
      : 'Allow storage access for ORVANE to browse and manage files on this device.',
  );
}

/** Folders first, then by name; names starting with "." are left out. */
export function shownItems(items: readonly Entry[]): Entry[] {
  return sortEntries(
    items.filter((entry) => !entry.name.startsWith('.')),
    'name',
  );
}

/** The directory commands this screen answers in its present state. */
export function availableCommands(state: BrowserSnapshot): DirectoryCommand[] {
  if (!state.ready || !state.folder) return [];
  const commands: DirectoryCommand[] = [];
  if (state.back.length > 0) commands.push('back');
  if (state.home && identity(state.home.uri) !== identity(state.folder.uri)) commands.push('home');
  return commands;
}

export class HomeBrowser {
  private snapshot: BrowserSnapshot = INITIAL;
  private readonly listeners = new Set<() => void>();
  private platform: Platform | null = null;
  private attempt = 0;
  private disposed = false;

  constructor(private readonly load: () => Promise<Platform>) {}

  getSnapshot = (): BrowserSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The platform once started. */
  current(): Platform | null {
    return this.platform;
  }

  /** Starts, or starts again after a failure. */
  async start(): Promise<void> {
    const attempt = ++this.attempt;
    this.disposed = false;
    this.set({ ...INITIAL });
    try {
      this.platform ??= await this.load();
      const home = await homeFolder(this.platform);
      if (attempt !== this.attempt || this.disposed) return;
      this.set({ booting: false, ready: true, home, folder: home, back: [], listing: null });
      await this.list(home);
    } catch (error) {
      if (attempt !== this.attempt || this.disposed) return;
      this.set({ booting: false, bootError: errorMessage(error) });
    }
  }

  retry = (): Promise<void> => this.start();

  /** Enters a folder; a file only gets a notice in this version. */
  open = (entry: Entry): void => {
    const { folder, back } = this.snapshot;
    if (!entry.folder) {
      this.platform?.alerts.alert(
        'ORVANE Files',
        `${entry.name} cannot be opened in this version.`,
      );
      return;
    }
    if (!folder || identity(entry.uri) === identity(folder.uri)) return;
    this.set({ folder: entry, back: [...back, folder], listing: null });
    void this.list(entry);
  };

  /** Steps back to the previous folder; answers whether there was one. */
  goBack = (): boolean => {
    const { back } = this.snapshot;
    const previous = back[back.length - 1];
    if (!previous) return false;
    this.set({ folder: previous, back: back.slice(0, -1), listing: null });
    void this.list(previous);
    return true;
  };

  /** Goes to the home folder, remembering the folder left for a step back. */
  goHome = (): void => {
    const { home } = this.snapshot;
    if (home) this.open(home);
  };

  /** Runs a directory command from the platform's shortcuts, when it is available. */
  command = (command: DirectoryCommand): void => {
    if (!availableCommands(this.snapshot).includes(command)) return;
    if (command === 'back') this.goBack();
    else if (command === 'home') this.goHome();
  };

  /** Lists the shown folder again. */
  reload = (): void => {
    const { folder } = this.snapshot;
    if (!folder) return;
    this.set({ listing: null });
    void this.list(folder);
  };

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private async list(folder: Entry): Promise<void> {
    const platform = this.platform;
    if (!platform) return;
    let listing: Listing;
    try {
      listing = { folder, items: shownItems(await listEntries(platform, folder)) };
    } catch (error) {
      listing = { folder, error: errorMessage(error) };
    }
    // A result for a folder that is no longer shown is dropped.
    if (this.disposed || this.snapshot.folder !== folder) return;
    this.set({ listing });
  }

  private set(change: Partial<BrowserSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
