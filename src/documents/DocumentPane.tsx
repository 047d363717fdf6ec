// The open document in place of the file list: read-only text, the Markdown view, or the source
// field, with the editor bar that tells whether the draft is saved.
import { Save } from 'lucide-react-native';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { IconComponent } from '../ui/controls';
import { colors, ICON_STROKE } from '../ui/theme';
import type { EnvironmentValues } from '../platform/types';
import {
  documentImageResolver,
  type ImageLocation,
  isMarkdown,
  prepareDocumentImage,
  type StorageContext,
} from '../storage';
import type { OpenDocument } from '../screen/state';
import { useActions, useController, useScreen } from '../screen/useScreen';
import { lineBreakOf } from './blockEdit';
import { lineHeightFor, MONOSPACE } from './blockStyle';
import { fieldDirection } from '../base/fieldDirection';
import { CreatedDocumentEntrance } from './CreatedDocumentEntrance';
import type { ImageResolver } from './EmbeddedImage';
import {
  applyFieldChange,
  asFieldText,
  type FieldChange,
  fieldChange,
  queueFieldChange,
} from '../base/lineBreaks';
import { MarkdownView, PLACEHOLDER } from './MarkdownView';

const SaveIcon = Save as IconComponent;

export interface DocumentPaneProps {
  document: OpenDocument;
  fontSize: number;
  /** the controller is busy: shown as saving */
  busy: boolean;
  storage: StorageContext;
  environment: EnvironmentValues;
  location: ImageLocation;
  onDraft: (text: string) => void;
  onSave: () => void;
  /** lets the controller take the source field's latest text before each of its commands */
  holdDraft?: (flush: () => void) => () => void;
}

/** Finds a document's pictures and makes them loadable by an image view. */
export function documentImages(
  storage: StorageContext,
  document: OpenDocument['entry'],
  environment: EnvironmentValues,
  location: ImageLocation,
): ImageResolver {
  return {
    find: documentImageResolver(storage, document, environment, location),
    prepare: async (entry) => {
      const prepared = await prepareDocumentImage(storage, entry);
      return { uri: storage.files.displayUri(prepared.uri), dispose: prepared.dispose };
    },
  };
}

export function saveStatus(document: OpenDocument, busy: boolean): string {
  if (busy) return 'Saving…';
  return document.draft !== document.original ? 'Unsaved changes' : 'Saved';
}

function EditorBar({
  document,
  busy,
  onSave,
}: Pick<DocumentPaneProps, 'document' | 'busy' | 'onSave'>) {
  const enabled = document.draft !== document.original && !busy;
  return (
    <View style={styles.bar}>
      <Text style={styles.status} accessibilityLiveRegion="polite">
        {saveStatus(document, busy)}
      </Text>
      <Pressable
        role="button"
        accessibilityLabel="Save"
        aria-disabled={!enabled}
        disabled={!enabled}
        onPress={onSave}
        style={({ pressed }) => [styles.save, pressed && styles.pressed, !enabled && styles.dimmed]}
      >
        <SaveIcon size={18} strokeWidth={ICON_STROKE} color={colors.lavender} />
        <Text style={styles.saveText}>Save</Text>
      </Pressable>
    </View>
  );
}

/** A pause in typing after which the field hands its text over on its own; commands take it
 * sooner, so this only spares a large text a copy between keys. */
const SETTLE_MS = 1000;
/** Changes far apart held at most, so handing them over stays quick. */
const MAX_CHANGES = 16;

/**
 * The whole text in one field. The field keeps the text while the user types, so a large file
 * is not copied through the state at every key: the first change of a saved draft is handed
 * over at once (the bar then says it is unsaved), later ones after a pause, on leaving the
 * field, when it goes away, and before every command of the controller (`holdDraft`).
 */
function SourceField({
  draft,
  original,
  fontSize,
  onDraft,
  holdDraft,
}: Pick<DocumentPaneProps, 'fontSize' | 'onDraft' | 'holdDraft'> & {
  draft: string;
  original: string;
}) {
  const [field, setField] = useState(() => ({ text: asFieldText(draft), generation: 0 }));
  // The draft that the field's text stood for when last handed over, the field's text now, and
  // the changes between them, each kept as it happens: applied one by one, the lines between
  // two edits keep their own breaks however long the pause.
  const handed = useRef(draft);
  const shown = useRef(field.text);
  const changes = useRef<FieldChange[]>([]);
  const caret = useRef<number | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ original, onDraft });
  useLayoutEffect(() => {
    latest.current = { original, onDraft };
  }, [original, onDraft]);

  const flush = useCallback(() => {
    clearTimeout(timer.current);
    if (changes.current.length === 0) return;
    let next = handed.current;
    for (const change of changes.current) next = applyFieldChange(next, change, lineBreakOf(next));
    changes.current = [];
    handed.current = next;
    latest.current.onDraft(next);
  }, []);

  // A draft changed elsewhere while nothing is pending is shown afresh.
  useLayoutEffect(() => {
    if (draft === handed.current || changes.current.length > 0) return;
    handed.current = draft;
    shown.current = asFieldText(draft);
    setField((previous) => ({ text: shown.current, generation: previous.generation + 1 }));
  }, [draft]);

  useEffect(() => holdDraft?.(flush), [holdDraft, flush]);
  useEffect(() => flush, [flush]);

  return (
    <TextInput
      key={field.generation}
      accessibilityLabel="File contents"
      multiline
      {...(Platform.OS === 'web' ? ({ dir: fieldDirection(field.text) } as object) : {})}
      defaultValue={field.text}
      // A browser tells where the cursor stands after the change, before the text is read.
      onChange={
        Platform.OS === 'web'
          ? (event) => {
              caret.current = (event.target as unknown as { selectionEnd?: number }).selectionEnd;
            }
          : undefined
      }
      onChangeText={(typed) => {
        const now = asFieldText(typed);
        const change = fieldChange(shown.current, now, caret.current);
        caret.current = undefined;
        shown.current = now;
        if (change) queueFieldChange(changes.current, change, now);
        clearTimeout(timer.current);
        if (handed.current === latest.current.original || changes.current.length > MAX_CHANGES) {
          flush();
        } else {
          timer.current = setTimeout(flush, SETTLE_MS);
        }
      }}
      onBlur={flush}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      placeholder={PLACEHOLDER}
      placeholderTextColor={colors.muted}
      textAlignVertical="top"
      style={[
        styles.source,
        { fontSize, lineHeight: lineHeightFor(fontSize, 1.55), fontFamily: MONOSPACE },
      ]}
    />
  );
}

export const DocumentPane = memo(function DocumentPane(props: DocumentPaneProps) {
  const { document, fontSize, busy, storage, environment, location, onDraft, onSave, holdDraft } =
    props;
  const { entry, draft, mode } = document;
  const resolver = useMemo(
    () => documentImages(storage, entry, environment, location),
    [storage, entry, environment, location],
  );
  const markdown = isMarkdown(entry);

  if (!markdown && mode !== 'source') {
    return (
      <ScrollView style={styles.pane} contentContainerStyle={styles.reading}>
        <Text
          selectable
          style={[
            styles.column,
            { fontSize, lineHeight: lineHeightFor(fontSize), color: colors.text },
            draft === '' && styles.muted,
          ]}
        >
          {draft === '' ? 'Empty file' : draft}
        </Text>
      </ScrollView>
    );
  }
  return (
    <View style={styles.pane}>
      {mode === 'source' ? (
        <SourceField
          key={document.instance}
          draft={draft}
          original={document.original}
          fontSize={fontSize}
          onDraft={onDraft}
          holdDraft={holdDraft}
        />
      ) : (
        <MarkdownView
          key={document.instance}
          content={draft}
          fontSize={fontSize}
          live={mode === 'live'}
          resolver={resolver}
          onDraft={onDraft}
        />
      )}
      {mode !== 'read' ? <EditorBar document={document} busy={busy} onSave={onSave} /> : null}
    </View>
  );
});

/** The shown document of the screen, with its inputs from the controller. */
export function ShownDocumentPane() {
  const controller = useController();
  const actions = useActions();
  const document = useScreen((s, select) => select.shownDocument(s));
  const fontSize = useScreen((s) => s.appState.preferences.fontSize);
  const busy = useScreen((s) => s.busy);
  const environment = useScreen((s, select) => select.environment(s));
  const location = useScreen((s, select) => select.lookupContext(s));
  const instance = document?.instance;
  // Bound to the document, so text handed over late never lands in another tab's document.
  const onDraft = useCallback(
    (draft: string) => {
      if (instance !== undefined) actions.updateDraft(instance, draft);
    },
    [actions, instance],
  );
  const onSave = useCallback(() => void actions.saveDocument(), [actions]);
  if (!document) return null;
  const pane = (
    <DocumentPane
      document={document}
      fontSize={fontSize}
      busy={busy}
      storage={controller.platform}
      environment={environment}
      location={location}
      onDraft={onDraft}
      onSave={onSave}
      holdDraft={actions.holdDraft}
    />
  );
  return document.slide ? (
    <CreatedDocumentEntrance key={document.instance}>{pane}</CreatedDocumentEntrance>
  ) : (
    pane
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1, backgroundColor: colors.background },
  reading: { padding: 16, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 730, alignSelf: 'center' },
  muted: { color: colors.muted },
  source: {
    flex: 1,
    color: colors.text,
    padding: 16,
    width: '100%',
    maxWidth: 762,
    alignSelf: 'center',
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: colors.rail,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  status: { flex: 1, color: colors.muted, fontSize: 14 },
  save: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: colors.selected,
  },
  pressed: { opacity: 0.78 },
  dimmed: { opacity: 0.45 },
  saveText: { color: colors.lavender, fontSize: 15, fontWeight: '700' },
});
