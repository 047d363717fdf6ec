// The FilesScreen controller: binds the parts once over one platform. `attach` starts the screen
// and owns the back button and the shortcut service; its result (or `dispose`) ends them.

import type { DirectoryCommand, EnvironmentKey, Platform } from '../platform/types';
import type { Entry, SortKey } from '../storage';
import { createBusySlot } from './busy';
import {
  addCommand,
  deleteCommand,
  editCommand,
  editDraft,
  moveCommand,
  previewCommand,
  submitCommand,
} from './commands';
import { makeNew } from './creating';
import { type DirectoryAction, type Selectors, createSelectors } from './derived';
import { pressDirectoryAction, runCommand, sameCommands } from './directory';
import {
  closeShownDocument,
  type DocumentFields,
  returnToDocument,
  switchMode,
  updateDocument,
  updateDraft,
} from './documents';
import { envOf, ownEnv, report, type ScreenEnv, type Warn } from './env';
import { closeGallery, showGallery } from './gallery';
import { createHeldDrafts, flushingFirst, type HeldDrafts } from './heldDrafts';
import { type Arrival, arriveAt, type Direction } from './arriving';
import { clearHistory } from './history';
import { startDrops } from './computerFiles';
import {
  closeDrawer,
  closeLayer,
  goBack,
  goTo,
  goWelcome,
  leaveSearch,
  openAnchor,
  openDrawer,
  openHome,
  openParent,
  openSearch,
  putTrail,
  setAnchor,
  showDrawerTab,
  showFolder,
  showTab,
  stepBack,
  stepForward,
} from './navigation';
import { openArchive, startItemCount, submitArchive, toggleHidden } from './fileMenu';
import { beginName, commitName, finishInlineName, setNameDraft, submitName } from './naming';
import { openEntry, openResolvedEntry } from './opening';
import {
  chooseSort,
  clearStartupFolder,
  cycleFontSize,
  cycleMarkdownMode,
  cycleTextMode,
  flipDirection,
  setPreference,
  setStartupFolder,
  type Toggle,
  togglePreference,
} from './preferences';
import { readEnvironment, startListing, startSaving } from './reactions';
import { startSearching } from './searching';
import type { Menu } from './menus';
import { pressRow } from './pressing';
import {
  openQuestions,
  requestStorageAccess,
  setImagePath,
  setPrefix,
  setPrefixText,
  startPrefixCheck,
  toggleRootAccess,
  toggleSandrel,
} from './modes';
import { startStartupCheck } from './settingsMenu';
import { refresh } from './remap';
import { reorderPlaces } from './reorder';
import {
  clearClipboard,
  clearSelection,
  putOnClipboard,
  renameSelection,
  selectAll,
  selectEntries,
  selectEntry,
  toggleBookmark,
  toggleMore,
  togglePins,
} from './selection';
import { startup } from './startup';
import {
  type Command,
  type CommandDraft,
  type InlineName,
  INITIAL_STATE,
  type Preferences,
  openedSheet,
  type ScreenState,
  type SheetOpening,
  type Transfer,
} from './state';
import { createStore, withFields } from './store';
import { createTasks } from './tasks';
import {
  chooseDestination,
  deleteEntries,
  openDestination,
  pasteIntoFolder,
  startDestinationListing,
  transferEntries,
} from './transfers';
import { openPath, openRoot, promptPath } from './typedPaths';
import { saveDocument } from './writing';
import { cancelWork } from './progress';

export interface ControllerOptions {
  /** where warnings the user did not ask for go; the console by default */
  warn?: Warn;
}

/**
 * Looks up console.warn at the moment of the call instead of storing the function, so a
 * console.warn replaced later is the one that gets used.
 */
const consoleWarn: Warn = (line, failure) => console.warn(line, failure);

/** Typing into the open sheet's field: the path field, or the name field of "name" and "archive". */
function setSheetText(env: ScreenEnv, field: 'path' | 'name', text: string): void {
  // The sheet is read inside the update, not passed in, so text that arrives after the sheet
  // closed or gave way to another type matches no branch and answers null instead of landing in
  // the wrong sheet. Spreading the old sheet keeps its other fields, such as what is being named.
  env.store.update(({ sheet }) => {
    if (field === 'path') return sheet?.type === 'path' ? { sheet: { ...sheet, text } } : null;
    return sheet?.type === 'name' || sheet?.type === 'archive'
      ? { sheet: { ...sheet, text } }
      : null;
  });
}

/**
 * Binds the action functions to one env, so views call them without knowing it. The keys of this
 * record are also the ScreenActions type: adding an entry here extends what views can call, and
 * the constructor then wraps it to flush held drafts first unless its key is listed in PURE.
 */
function actionsOf(env: ScreenEnv, held: HeldDrafts) {
  return {
    /** a field that hands its text over later registers here; the result ends it */
    holdDraft: (flush: () => void) => held.hold(flush),
    // Does no loading itself. It raises boot.attempt, and the watch set up in attach answers that
    // change by running startup again, so a retry has an effect only while the screen is attached.
    // Once the screen is ready the update answers null and the attempt stays as it is.
    retry: () =>
      env.store.update((s) =>
        env.select.ready(s) ? null : { boot: { ...s.boot, attempt: s.boot.attempt + 1 } },
      ),
    refresh: () => refresh(env),
    // navigation
    putTrail: (trail: ScreenState['trail']) => putTrail(env, trail),
    goTo: (folder: Entry, keepDrawer = false) => goTo(env, folder, keepDrawer),
    showFolder: () => showFolder(env),
    goWelcome: () => goWelcome(env),
    leaveSearch: () => leaveSearch(env),
    openSearch: () => openSearch(env),
    // Replaces the query alone; the last result stays in the state. It stops counting as current
    // because the selectors compare its searchKey with one built from the new query, so no
    // clearing is needed here. The two toggles below work in the same way.
    setQuery: (query: string) =>
      env.store.update((s) => ({ search: withFields(s.search, { query }) })),
    // The flag is flipped from the state the update receives, not from a value the view rendered,
    // so two quick presses bring it back to where it began.
    toggleRegex: () =>
      env.store.update((s) => ({ search: withFields(s.search, { regex: !s.search.regex }) })),
    toggleRecursive: () =>
      env.store.update((s) => ({
        search: withFields(s.search, { recursive: !s.search.recursive }),
      })),
    stepBack: () => stepBack(env),
    stepForward: () => stepForward(env),
    openParent: () => openParent(env),
    openHome: () => openHome(env),
    openRoot: () => openRoot(env),
    openAnchor: () => openAnchor(env),
    setAnchor: () => setAnchor(env),
    promptPath: () => promptPath(env),
    // Shares setSheetText with setNameText. The field name given there decides which sheet types
    // accept the text: "path" for this one, "name" and "archive" for the other.
    setPathText: (text: string) => setSheetText(env, 'path', text),
    openPath: (text: string, inline = false, shell = false) => openPath(env, text, inline, shell),
    showTab: (tab: ScreenState['activeTab']) => showTab(env, tab),
    pressDirectoryAction: (action: DirectoryAction) => pressDirectoryAction(env, action),
    runCommand: (command: DirectoryCommand, focusedEntryId?: string) =>
      runCommand(env, command, focusedEntryId),
    goBack: () => goBack(env),
    /** the browser's back: a sheet, menu, gallery, selection, drawer or search closes first */
    closeLayer: () => closeLayer(env),
    /** the browser walked its own history to this place */
    arriveAt: (arrival: Arrival, direction: Direction | null) => arriveAt(env, arrival, direction),
    /** closes the alert shown, as its cancel button would; answers whether there was one */
    cancelAlert: () => env.platform.alerts.cancel?.() ?? false,
    openDrawer: () => openDrawer(env),
    showDrawerTab: (tab: ScreenState['drawerTab']) => showDrawerTab(env, tab),
    closeDrawer: () => closeDrawer(env),
    // saved commands
    addCommand: () => addCommand(env),
    editCommand: (command: Command) => editCommand(env, command),
    editCommandDraft: (fields: Partial<CommandDraft>) => editDraft(env, fields),
    submitCommand: () => submitCommand(env),
    previewCommand: (command: Command) => previewCommand(env, command),
    deleteCommand: (command: Command) => deleteCommand(env, command),
    moveCommand: (from: number, to: number) => moveCommand(env, from, to),
    // sheets and menus
    openSheet: (sheet: SheetOpening) => env.store.update(() => ({ sheet: openedSheet(sheet) })),
    closeSheet: () => env.store.update(() => ({ sheet: null })),
    // Chooses the sheet by what the active tab shows now: a shown document gives the "document"
    // sheet for its entry, anything else gives "browse". A parked document counts as not shown,
    // and so does the Browse tab's document while the welcome screen is up.
    openMenu: () =>
      env.store.update((s) => {
        const document = env.select.shownDocument(s);
        return {
          sheet: document ? { type: 'document', entry: document.entry } : { type: 'browse' },
        };
      }),
    /** the one way a menu row is pressed: the menu its rows were read for, and the row's key */
    pressRow: (menu: Menu, key: string) => pressRow(env, menu, key),
    // opening
    openEntry: (entry: Entry, resolved = false) => openEntry(env, entry, resolved),
    // The busy slot is taken here, around the call, and the slot hands failures to the reporter
    // given in the constructor. Calling openResolvedEntry directly from a view would go round
    // both.
    openResolvedEntry: (entry: Entry) => env.busy.run(() => openResolvedEntry(env, entry)),
    returnToDocument: () => returnToDocument(env),
    closeDocument: () => closeShownDocument(env),
    showGallery: (image: Entry) => env.busy.run(() => showGallery(env, image)),
    closeGallery: () => closeGallery(env),
    updateDocument: (fields: DocumentFields) => updateDocument(env, fields),
    updateDraft: (instance: number, draft: string) => updateDraft(env, instance, draft),
    saveDocument: () => saveDocument(env),
    switchMode: () => switchMode(env),
    clearHistory: () => clearHistory(env),
    // selection, clipboard and entry operations
    selectEntry: (entry: Entry) => selectEntry(env, entry),
    selectAll: () => selectAll(env),
    selectEntries: (entries: readonly Entry[]) => selectEntries(env, entries),
    clearSelection: () => clearSelection(env),
    toggleMore: () => toggleMore(env),
    // The selection is read from the snapshot when the action is called. This record is built
    // once, in the constructor, so a selection captured at that time would stay the initial one
    // for good. The cut, delete and rename actions beside it likewise take no entries from the
    // view.
    copySelection: () => putOnClipboard(env, env.store.getSnapshot().selection, 'copy'),
    cutSelection: () => putOnClipboard(env, env.store.getSnapshot().selection, 'move'),
    deleteSelection: () => deleteEntries(env, env.store.getSnapshot().selection),
    renameSelection: () => renameSelection(env),
    putOnClipboard: (entries: readonly Entry[], transfer: Transfer) =>
      putOnClipboard(env, entries, transfer),
    clearClipboard: () => clearClipboard(env),
    pasteIntoFolder: () => pasteIntoFolder(env),
    /** stops the long work under way at its next item */
    cancelWork: () => cancelWork(env),
    // transferEntries does not get the slot from its caller's arguments, so it is wrapped here.
    // The run of a saved command calls the same function from inside a slot it already holds,
    // which is why the wrapping belongs to this action and not to the function.
    transferEntries: (entries: readonly Entry[], destination: Entry, transfer: Transfer) =>
      env.busy.run(() => transferEntries(env, entries, destination, transfer)),
    deleteEntries: (entries: readonly Entry[]) => deleteEntries(env, entries),
    openDestination: (entries: readonly Entry[], transfer: Transfer) =>
      openDestination(env, entries, transfer),
    chooseDestination: (folder: Entry) => chooseDestination(env, folder),
    setNameText: (text: string) => setSheetText(env, 'name', text),
    submitName: () => submitName(env),
    beginName: (entry: Entry, surface: InlineName['surface']) => beginName(env, entry, surface),
    setNameDraft: (edit: InlineName, draft: string) => setNameDraft(env, edit, draft),
    finishInlineName: (edit?: InlineName, text?: string) => finishInlineName(env, edit, text),
    // Queued here because commitName is also used as a step inside makeNew's own queued job, where
    // it must run in place, before the new entry is created, and not as a separate job behind it.
    commitName: (entry: Entry, name: string) =>
      env.busy.queue(() => commitName(env, { entry, name })),
    makeNew: (kind: 'file' | 'folder', surface: InlineName['surface'], folder?: Entry) =>
      makeNew(env, kind, surface, folder),
    // the file menu
    toggleBookmark: (entry: Entry) => toggleBookmark(env, entry),
    reorderPlaces: (from: number, to: number) => reorderPlaces(env, from, to),
    togglePins: (entries: readonly Entry[]) => togglePins(env, entries),
    toggleHidden: (entry: Entry) => toggleHidden(env, entry),
    openArchive: (entries: readonly Entry[]) => openArchive(env, entries),
    submitArchive: () => submitArchive(env),
    // preferences
    setPreference: (fields: Partial<Preferences>) => setPreference(env, fields),
    togglePreference: (field: Toggle) => togglePreference(env, field),
    chooseSort: (sort: SortKey) => chooseSort(env, sort),
    flipDirection: () => flipDirection(env),
    cycleTextMode: () => cycleTextMode(env),
    cycleMarkdownMode: () => cycleMarkdownMode(env),
    cycleFontSize: () => cycleFontSize(env),
    setStartupFolder: (folder: Entry) => setStartupFolder(env, folder),
    clearStartupFolder: () => clearStartupFolder(env),
    // modes, root access and the environment
    toggleSandrel: () => toggleSandrel(env),
    toggleRootAccess: () => toggleRootAccess(env),
    requestStorageAccess: () => requestStorageAccess(env),
    openQuestions: () => openQuestions(env),
    setPrefixText: (text: string) => setPrefixText(env, text),
    setPrefix: (text: string, shell = false, createGlobal = false) =>
      setPrefix(env, text, shell, createGlobal),
    setImagePath: (key: EnvironmentKey, text: string) => setImagePath(env, key, text),
  };
}

/**
 * Derived from the record itself, so the type cannot drift from the actions. PURE is typed by its
 * keys, which makes a renamed action a compile error there.
 */
export type ScreenActions = ReturnType<typeof actionsOf>;

/** Handing text over themselves: no flush before them. */
const PURE: readonly (keyof ScreenActions)[] = ['holdDraft', 'updateDraft'];

/**
 * What views see: the snapshot, its selectors and the actions. The environment (store, busy slot,
 * tasks) is kept in env.ts, private to src/screen.
 */
export class FilesController {
  /**
   * The views' side of the controller. These four are assigned once in the constructor and keep
   * their identity for its lifetime, so a view can hold on to them or pass them on without
   * binding.
   */
  readonly select: Selectors;
  readonly actions: ScreenActions;
  readonly getSnapshot: () => ScreenState;
  readonly subscribe: (listener: () => void) => () => void;
  private readonly held = createHeldDrafts();
  private detach: (() => void) | null = null;

  /**
   * Wires the parts but starts nothing: no listener is registered and no startup runs until
   * attach. The state is therefore INITIAL_STATE right after construction.
   */
  constructor(
    readonly platform: Platform,
    options: ControllerOptions = {},
  ) {
    const store = createStore<ScreenState>(INITIAL_STATE);
    const select = createSelectors(platform);
    const env: ScreenEnv = {
      platform,
      store,
      busy: createBusySlot(store, (failure) => report(platform, failure)),
      tasks: createTasks(),
      select,
      warn: options.warn ?? consoleWarn,
    };
    // Registers env under this controller so that attach can fetch it with envOf(this). The class
    // has no field for it, and calling attach before this line had run would find nothing
    // registered.
    ownEnv(this, env);
    this.getSnapshot = store.getSnapshot;
    this.subscribe = store.subscribe;
    this.select = select;
    // Each action outside PURE first makes the held fields hand over their text, so that saving or
    // leaving, for example, works on what was last typed. The held field is usable here because
    // class field initialisers run before the constructor body.
    this.actions = flushingFirst(actionsOf(env, this.held), this.held, PURE);
  }

  /** Starts the screen (when not yet ready) and takes the back button and the shortcuts. */
  attach(): () => void {
    // A second attach ends the first one, so drops, the back button and shortcuts are not handled
    // twice.
    this.detach?.();
    const env = envOf(this);
    const platform = this.platform;
    // Detaching disposes the tasks, while env itself lives as long as the controller. They have to
    // be revived before the watchers below start, or a screen attached again would work with
    // disposed tasks.
    env.tasks.revive();
    const saving = startSaving(env);
    // Used for the first start and for each retry. The callback gives the loaded record to the
    // saver before anything else; when the record was repaired, skipReadySave follows. The saver
    // must exist already, so startSaving comes first.
    const boot = () =>
      void startup(env, (repaired, record, state) => {
        saving.loaded(record, state);
        if (repaired) saving.skipReadySave();
      });
    // The array is built in order, so the watchers are registered before boot is called below and
    // can see the state changes that startup makes. Each element is a function that ends what it
    // started; detach calls them in this same order.
    const stops = [
      saving.stop,
      startListing(env),
      startSearching(env),
      startDestinationListing(env),
      startItemCount(env),
      startPrefixCheck(env),
      startStartupCheck(env),
      startDrops(env),
      env.store.watch((s) => s.boot.attempt, boot),
      platform.backButton.subscribe(() => {
        // The back button does not pass through the wrapped actions, so the flush is done by hand.
        // Without it, text still held by a field would be missing when goBack acts.
        this.held.flush();
        return goBack(env);
      }),
    ];
    // A screen that is already ready keeps its state when it is attached again and does not start
    // up a second time. The environment below is read on both paths.
    if (!env.select.ready(env.store.getSnapshot())) boot();
    readEnvironment(env);
    const shortcuts = platform.shortcuts;
    if (shortcuts) {
      // Like the back button, shortcuts reach runCommand without the actions' wrapper and need
      // their own flush first.
      const leave = shortcuts.subscribe((command: DirectoryCommand, focusedEntryId?: string) => {
        this.held.flush();
        void runCommand(env, command, focusedEntryId);
      });
      const send = (commands: readonly DirectoryCommand[]) => shortcuts.setEnabled(commands);
      // enabledCommands can build a new array at each call, so comparing by identity would send
      // equal sets again and again. sameCommands is given as the comparison to prevent that. The
      // line after sends the current set once; later ones come from this watch.
      const stopSending = env.store.watch(env.select.enabledCommands, send, sameCommands);
      send(env.select.enabledCommands(env.store.getSnapshot()));
      // Sending is stopped before the empty list goes out, so the platform is left with no command
      // enabled and no later state change can enable one again.
      stops.push(() => {
        stopSending();
        leave();
        shortcuts.setEnabled([]);
      });
    }
    // Acts only while it is the current one. If attach ran twice, giving A and then B, a late call
    // of A finds B in this.detach and returns, leaving B's listeners in place. A second call of B
    // finds null and returns too.
    const detach = () => {
      if (this.detach !== detach) return;
      // Cleared before the stops run, so a stop that leads back to dispose or to this function
      // does not start a second round. The tasks go last, after the watchers that may use them
      // have ended.
      this.detach = null;
      for (const stop of stops) stop();
      env.tasks.dispose();
    };
    this.detach = detach;
    return detach;
  }

  /**
   * Does nothing when the screen is not attached. The store and its state survive, so attach may
   * be called again afterwards.
   */
  dispose(): void {
    this.detach?.();
  }
}
