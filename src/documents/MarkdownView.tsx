// The rendered block list of a Markdown text; in live mode a tapped block becomes an editor of
// its own source, spliced back into the whole text at every change.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../ui/theme';
import {
  type BlockEdit,
  beginEdit,
  editValue,
  lineBreakOf,
  spliceEdit,
  withTrailingEmpty,
} from './blockEdit';
import { BlockCutter, type MarkdownBlock } from './blocks';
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

/**
 * The running edit and the current content, read by the rows themselves: only the edited row
 * re-renders while the user types, never the list.
 */
class EditHolder {
  private editing: Editing | null = null;
  private readonly listeners = new Set<() => void>();

  set(editing: Editing | null): void {
    if (editing === this.editing) return;
    this.editing = editing;
    for (const listener of [...this.listeners]) listener();
  }

  get = (): Editing | null => this.editing;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

interface RowContext {
  holder: EditHolder;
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
}

const Rows = createContext<RowContext | null>(null);

function useEditingOf(holder: EditHolder, from: number): Editing | null {
  const read = useCallback(() => {
    const editing = holder.get();
    return editing && editing.edit.block.from === from ? editing : null;
  }, [holder, from]);
  return useSyncExternalStore(holder.subscribe, read, read);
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
      <Pressable
        role="button"
        accessibilityLabel={label}
        onPress={() => row.tap(block)}
        style={trailing && styles.trailing}
      >
        {trailing && row.shownEmpty ? (
          <Text style={[blockStyle(block, row.fontSize), styles.placeholder]}>{PLACEHOLDER}</Text>
        ) : (
          <RenderedBlock block={block} fontSize={row.fontSize} resolver={row.resolver} editable />
        )}
      </Pressable>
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

  const [holder] = useState(() => new EditHolder());
  const latest = useRef({ content, shown, edit: running, onDraft });
  // Before the browser restores a controlled field, so the caret stays where the user typed.
  useLayoutEffect(() => {
    latest.current = { content, shown, edit: running, onDraft };
    holder.set(running ? { edit: running, content } : null);
  }, [holder, running, content, shown, onDraft]);

  const row = useMemo<RowContext>(
    () => ({
      holder,
      fontSize,
      live,
      resolver,
      shownEmpty: shown === '',
      end,
      tap: (block) => {
        const now = latest.current;
        const next = beginEdit(block, now.shown, now.content, now.edit);
        if (next) setEdit(next);
      },
      change: (begun, typed) => latest.current.onDraft(spliceEdit(begun, typed)),
      blur: (ended) => setEdit((current) => (current === ended ? null : current)),
    }),
    [holder, fontSize, live, resolver, shown, end],
  );

  return (
    <Rows.Provider value={row}>
      <View style={styles.view} {...keepEditorFocus(running !== null)}>
        <FlatList
          data={blocks}
          keyExtractor={keyOf}
          renderItem={renderRow}
          extraData={row}
          windowSize={7}
          keyboardShouldPersistTaps="handled"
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
