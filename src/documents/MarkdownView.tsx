// The rendered block list of a Markdown text; in live mode a tapped block becomes an editor of
// its own source, spliced back into the whole text at every change.
import {
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { colors } from '../ui/theme';
import {
  type BlockEdit,
  beginEdit,
  editValue,
  lineBreakOf,
  spliceEdit,
  withTrailingEmpty,
} from './blockEdit';
import { blocksInPage, focusIfLost, focusWhenDrawn } from './blockFocus';
import { BlockCutter, type MarkdownBlock } from './blocks';
import { indexOfBlock, movedIndex, type StopKey, type StopMove, stopMoveOf } from './blockStops';
import { blockStyle } from './blockStyle';
import type { ImageResolver } from './EmbeddedImage';
import { fieldDirection } from '../base/fieldDirection';
import { keepEditorFocus } from './keepEditorFocus';
import { asFieldText, fromField } from '../base/lineBreaks';
import { RenderedBlock } from './RenderedBlock';

export interface MarkdownViewProps {
  content: string;
  fontSize: number;
  live: boolean;
  resolver: ImageResolver;
  onDraft: (text: string) => void;
}

export const PLACEHOLDER = 'Start writing…';

interface Editing {
  readonly edit: BlockEdit;
  readonly content: string;
}

/** A value the rows read for themselves, so that a change re-renders only the rows it concerns. */
class Shared<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  set(value: T): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  get = (): T => this.value;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

/** The running edit and the current content: only the edited row re-renders while the user
 * types, never the list. */
type EditHolder = Shared<Editing | null>;

/**
 * The one Tab stop of the rendered blocks (roving: the stop's block has tabIndex 0, every other
 * -1), and the drawn blocks by `from`, so that a key can move the focus to one. When the stop's
 * block goes out of the drawn window or out of the text, the nearest drawn block takes it, so
 * Tab always finds the document.
 */
class Stops {
  readonly stop = new Shared<number | null>(null);
  private readonly nodes = new Map<number, unknown>();
  /** the block whose edit just ended: it takes the focus back once drawn */
  private returning: number | null = null;
  /** a block the stop moved to by a key, not drawn yet: the list is on its way there */
  private seeking: number | null = null;
  private settling = false;

  constructor(private readonly holder: EditHolder) {}

  node = (from: number): unknown => this.nodes.get(from);

  /** The stop moves to a block, which takes the focus once drawn; `seek` scrolls towards it. */
  moveTo(from: number, seek: () => void): void {
    this.stop.set(from);
    this.seeking = from;
    focusWhenDrawn(
      () => this.nodes.get(from),
      seek,
      () => {
        if (this.seeking !== from) return;
        this.seeking = null;
        this.settle();
      },
    );
  }

  /** The focus comes back to this block once it is drawn again, unless it went elsewhere. */
  returnTo(from: number | null): void {
    this.returning = from;
  }

  /** Once no block is edited and the block whose edit ended is drawn, it takes the focus. */
  giveBack(): void {
    if (this.returning === null || this.holder.get() !== null) return;
    const node = this.nodes.get(this.returning);
    if (node === undefined) return;
    this.returning = null;
    focusIfLost(node);
  }

  register(from: number, node: unknown): void {
    if (node) {
      this.nodes.set(from, node);
      if (this.returning === from) this.giveBack();
    } else if (this.nodes.get(from) !== undefined) this.nodes.delete(from);
    // After the commit that drew and dropped rows, when every new row is in.
    if (this.settling) return;
    this.settling = true;
    queueMicrotask(() => {
      this.settling = false;
      this.settle();
    });
  }

  private settle(): void {
    const stop = this.stop.get();
    if (stop !== null && (this.nodes.has(stop) || stop === this.seeking)) return;
    // The block being edited keeps the stop: the focus comes back to it.
    if (stop !== null && this.holder.get()?.edit.block.from === stop) return;
    const near = stop ?? 0;
    let best: number | null = null;
    for (const from of this.nodes.keys()) {
      if (best === null || Math.abs(from - near) < Math.abs(best - near)) best = from;
    }
    if (best !== null) this.stop.set(best);
  }
}

interface RowContext {
  holder: EditHolder;
  stops: Stops;
  /** the blocks are one Tab stop, moved by keys (a browser's keyboard) */
  roving: boolean;
  fontSize: number;
  live: boolean;
  resolver: ImageResolver;
  /** the text the blocks were cut from is empty */
  shownEmpty: boolean;
  /** the `from` of the trailing empty block */
  end: number;
  tap: (block: MarkdownBlock) => void;
  change: (edit: BlockEdit, typed: string) => void;
  blur: (edit: BlockEdit) => void;
  move: (block: MarkdownBlock, move: StopMove) => void;
}

const Rows = createContext<RowContext | null>(null);

function useEditingOf(holder: EditHolder, from: number): Editing | null {
  const read = useCallback(() => {
    const editing = holder.get();
    return editing && editing.edit.block.from === from ? editing : null;
  }, [holder, from]);
  return useSyncExternalStore(holder.subscribe, read, read);
}

function useIsStop(stops: Stops, from: number): boolean {
  const read = useCallback(() => stops.stop.get() === from, [stops, from]);
  return useSyncExternalStore(stops.stop.subscribe, read, read);
}

/** The rendered block as a button that opens its editor; on the web one Tab stop of all. */
function BlockButton({
  block,
  row,
  label,
  children,
  style,
}: {
  block: MarkdownBlock;
  row: RowContext;
  label: string | undefined;
  children: ReactNode;
  style: false | object;
}) {
  const { stops } = row;
  const isStop = useIsStop(stops, block.from);
  const from = block.from;
  const ref = useCallback((node: View | null) => stops.register(from, node), [stops, from]);
  const keys = row.roving
    ? {
        tabIndex: isStop ? (0 as const) : (-1 as const),
        onFocus: () => stops.stop.set(from),
        onKeyDown: (event: { nativeEvent: StopKey; preventDefault(): void }) => {
          const move = stopMoveOf(event.nativeEvent);
          if (!move) return;
          event.preventDefault();
          row.move(block, move);
        },
      }
    : null;
  return (
    <Pressable
      ref={ref}
      role="button"
      accessibilityLabel={label}
      onPress={() => row.tap(block)}
      style={style}
      {...keys}
    >
      {children}
    </Pressable>
  );
}

/** The field of the edited block; it grows with its text instead of scrolling. */
function BlockField({ editing, row }: { editing: Editing; row: RowContext }) {
  const { edit, content } = editing;
  const [height, setHeight] = useState<number | undefined>(undefined);
  const style = blockStyle(edit.block, row.fontSize);
  const value = editValue(edit, content);
  return (
    <TextInput
      accessibilityLabel="Edit Markdown block"
      autoFocus
      multiline
      // A browser's field starts two rows high; this one starts at one and grows.
      {...(Platform.OS === 'web' ? ({ rows: 1, dir: fieldDirection(value) } as object) : {})}
      scrollEnabled={false}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      placeholder={edit.source === '' ? PLACEHOLDER : undefined}
      placeholderTextColor={colors.muted}
      value={asFieldText(value)}
      onChangeText={(typed) => row.change(edit, fromField(value, typed, lineBreakOf(edit.source)))}
      onBlur={() => row.blur(edit)}
      onContentSizeChange={
        Platform.OS === 'web'
          ? (event) => setHeight(event.nativeEvent.contentSize.height)
          : undefined
      }
      style={[style, styles.field, height !== undefined && { height }]}
    />
  );
}

const BlockRow = memo(function BlockRow({ block }: { block: MarkdownBlock }) {
  const row = useContext(Rows)!;
  const editing = useEditingOf(row.holder, block.from);
  const trailing = block.type === 'empty' && block.from === row.end;
  let body;
  if (editing) body = <BlockField editing={editing} row={row} />;
  else if (!row.live) {
    body = trailing ? (
      <View style={styles.trailing} />
    ) : (
      <RenderedBlock
        block={block}
        fontSize={row.fontSize}
        resolver={row.resolver}
        editable={false}
      />
    );
  } else {
    const label = trailing
      ? 'Add paragraph'
      : block.type === 'empty'
        ? 'Edit empty line'
        : undefined;
    body = (
      <BlockButton block={block} row={row} label={label} style={trailing && styles.trailing}>
        {trailing && row.shownEmpty ? (
          <Text style={[blockStyle(block, row.fontSize), styles.placeholder]}>{PLACEHOLDER}</Text>
        ) : (
          <RenderedBlock block={block} fontSize={row.fontSize} resolver={row.resolver} editable />
        )}
      </BlockButton>
    );
  }
  return <View style={styles.column}>{body}</View>;
});

/** Cutting time per task, so a frame is never held for long. */
const STEP_MS = 12;

function firstCut(text: string, earlier?: BlockCutter): BlockCutter {
  const cutter = new BlockCutter(text, { earlier });
  cutter.step();
  return cutter;
}

/**
 * The blocks of the shown text: the first window at once, so the first screen paints, and the
 * rest in short tasks after it; a text changed by an edit keeps the windows before the change.
 */
function useViewBlocks(text: string): { blocks: MarkdownBlock[]; done: boolean } {
  const [current, setCut] = useState(() => ({ text, cutter: firstCut(text) }));
  let cutter = current.cutter;
  if (current.text !== text) {
    cutter = firstCut(text, cutter);
    setCut({ text, cutter });
  }
  const [, setRead] = useState(0);
  useEffect(() => {
    if (cutter.done) return;
    let timer: ReturnType<typeof setTimeout>;
    const run = () => {
      const done = cutter.run(Date.now() + STEP_MS);
      setRead((count) => count + 1);
      if (!done) timer = setTimeout(run, 0);
    };
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }, [cutter]);
  const { blocks: cut, done } = cutter;
  const blocks = useMemo(() => (done ? withTrailingEmpty([...cut], text) : cut), [cut, done, text]);
  return { blocks, done };
}

const keyOf = (block: MarkdownBlock) => String(block.from);
const renderRow = ({ item }: { item: MarkdownBlock }) => <BlockRow block={item} />;

export function MarkdownView({ content, fontSize, live, resolver, onDraft }: MarkdownViewProps) {
  const [edit, setEdit] = useState<BlockEdit | null>(null);
  // Leaving live mode ends the block edit.
  const [wasLive, setWasLive] = useState(live);
  if (wasLive !== live) {
    setWasLive(live);
    if (!live) setEdit(null);
  }
  const running = live ? edit : null;
  const shown = running ? running.source : content;
  const { blocks, done } = useViewBlocks(shown);
  // No trailing block before the whole text is cut.
  const end = done ? (blocks[blocks.length - 1]?.from ?? 0) : -1;

  const [holder] = useState((): EditHolder => new Shared<Editing | null>(null));
  const [stops] = useState(() => new Stops(holder));
  const list = useRef<FlatList<MarkdownBlock>>(null);
  const viewHeight = useRef(0);
  const latest = useRef({ content, shown, edit: running, onDraft, blocks });
  // Before the browser restores a controlled field, so the caret stays where the user typed.
  useLayoutEffect(() => {
    latest.current = { content, shown, edit: running, onDraft, blocks };
    holder.set(running ? { edit: running, content } : null);
  }, [holder, running, content, shown, onDraft, blocks]);
  useEffect(() => {
    if (!running) stops.giveBack();
  }, [stops, running]);

  const row = useMemo<RowContext>(
    () => ({
      holder,
      fontSize,
      live,
      resolver,
      stops,
      roving: Platform.OS === 'web' && live,
      shownEmpty: shown === '',
      end,
      tap: (block) => {
        const now = latest.current;
        const next = beginEdit(block, now.shown, now.content, now.edit);
        if (!next) return;
        stops.returnTo(null);
        stops.stop.set(next.block.from);
        setEdit(next);
      },
      change: (begun, typed) => latest.current.onDraft(spliceEdit(begun, typed)),
      blur: (ended) => {
        if (latest.current.edit === ended) stops.returnTo(ended.block.from);
        setEdit((current) => (current === ended ? null : current));
      },
      move: (block, move) => {
        const { blocks: now } = latest.current;
        const at = indexOfBlock(now, block.from);
        if (at === -1) return;
        const page =
          move === 'pageUp' || move === 'pageDown'
            ? blocksInPage(
                (index) => (now[index] ? stops.node(now[index].from) : undefined),
                at,
                move === 'pageDown',
                viewHeight.current,
              )
            : 1;
        const index = movedIndex(now.length, at, move, page);
        const target = now[index];
        if (!target || index === at) return;
        stops.moveTo(target.from, () => {
          if (index === now.length - 1) list.current?.scrollToEnd({ animated: false });
          else list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
        });
      },
    }),
    [holder, stops, fontSize, live, resolver, shown, end],
  );

  return (
    <Rows.Provider value={row}>
      <View
        style={styles.view}
        onLayout={(event: LayoutChangeEvent) => {
          viewHeight.current = event.nativeEvent.layout.height;
        }}
        {...keepEditorFocus(running !== null)}
      >
        <FlatList
          ref={list}
          data={blocks}
          keyExtractor={keyOf}
          renderItem={renderRow}
          extraData={row}
          windowSize={7}
          keyboardShouldPersistTaps="handled"
          // Unmeasured blocks: near the estimate first, then the focus finds the block drawn.
          onScrollToIndexFailed={(info) =>
            list.current?.scrollToOffset({
              offset: info.averageItemLength * info.index,
              animated: false,
            })
          }
          contentContainerStyle={styles.content}
        />
      </View>
    </Rows.Provider>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 730, alignSelf: 'center' },
  trailing: { minHeight: 44 },
  placeholder: { color: colors.muted },
  field: {
    padding: 0,
    borderWidth: 0,
    textAlignVertical: 'top',
    backgroundColor: colors.panel,
    borderRadius: 4,
    outlineWidth: 0,
  },
});
