// The header: the selection count and its two buttons, or the drawer button, the title, the
// breadcrumbs or the search field, and the home, search or mode and menu buttons.

import {
  BookOpen,
  Code,
  EllipsisVertical,
  House,
  PanelLeftOpen,
  Pencil,
  Search,
  SquareCheckBig,
  X,
} from 'lucide-react-native';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useActions, useScreen } from '../screen/useScreen';
import { RenameField } from '../views/RenameField';
import { PathBreadcrumbs } from './Breadcrumbs';
import { IconButton } from '../ui/controls';
import { colors, namelessRed, styles } from '../ui/theme';

/**
 * ModeSwitch looks up the icon name that `select.modeSwitch` returns here, so a new name in that
 * selector needs an entry in this map before its button can draw.
 */
const MODE_ICONS = { pencil: Pencil, 'book-open': BookOpen, code: Code } as const;

/**
 * Header mounts this while the selection holds something, so the count starts at "1 selected".
 * Once the selection is empty, Header puts NormalHeader back in its place.
 */
function SelectionHeader() {
  const actions = useActions();
  const count = useScreen((s) => s.selection.length);
  return (
    <View style={headerStyles.header}>
      <IconButton icon={X} label="Clear selection" onPress={actions.clearSelection} />
      <Text role="heading" style={[headerStyles.title, headerStyles.middle]} numberOfLines={1}>
        {`${count} selected`}
      </Text>
      <IconButton icon={SquareCheckBig} label="Select all" onPress={actions.selectAll} />
    </View>
  );
}

/**
 * A controlled field: typed text goes out through `setQuery` and comes back as `search.query`. The
 * query therefore lives in the screen state and outlasts this component when the header is
 * swapped. The regex option changes the placeholder, not the text.
 */
function SearchField() {
  const actions = useActions();
  const query = useScreen((s) => s.search.query);
  const regex = useScreen((s) => s.search.regex);
  const field = useRef<TextInput>(null);
  // The empty dependency list makes this run on mount alone, so later query changes don't pull the
  // focus back to the field.
  useEffect(() => {
    field.current?.focus();
  }, []);
  return (
    <TextInput
      ref={field}
      aria-label="Search files"
      value={query}
      onChangeText={actions.setQuery}
      placeholder={regex ? 'Regex  ·  \\.jpg$' : 'Name or glob  ·  *.jpg'}
      placeholderTextColor={colors.muted}
      autoFocus
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      returnKeyType="search"
      enterKeyHint="search"
      style={headerStyles.search}
    />
  );
}

/**
 * The open document's name as an editable field. Draft and final name are both sent with the
 * `edit` object they belong to, so the actions know which edit a callback speaks for.
 */
function TitleRename() {
  const actions = useActions();
  const edit = useScreen((s) => s.inlineName);
  // Used as the React key: when another document instance is shown, a fresh RenameField mounts
  // instead of one that still holds the previous document's local state.
  const instance = useScreen((s, select) => select.shownDocument(s)?.instance);
  // Title picks this component from `headerMiddle`, which tells TypeScript nothing about
  // `inlineName`. Without an edit there is no draft to show and nothing to finish, so nothing is
  // drawn.
  if (!edit) return null;
  return (
    <View style={headerStyles.middle}>
      <RenameField
        key={instance}
        name={edit.draft}
        label="File name"
        onFinish={(name) => actions.finishInlineName(edit, name)}
        onDraft={(draft) => actions.setNameDraft(edit, draft)}
      />
    </View>
  );
}

/**
 * `headerMiddle` makes the choice and this switch draws it; the rules for which middle wins belong
 * in that selector, not here.
 */
function Title() {
  const actions = useActions();
  const middle = useScreen((s, select) => select.headerMiddle(s));
  const title = useScreen((s, select) => select.title(s));
  // Null when no document is shown. That decides both whether a press on a nameless title does
  // anything and whether a plain title may wrap.
  const document = useScreen((s, select) => select.shownDocument(s)?.entry ?? null);
  const wrap = useScreen((s) => s.appState.preferences.wrapNames);
  const folder = useScreen((s) => s.trail.folder);
  switch (middle) {
    case 'search':
      return <SearchField />;
    case 'rename':
      return <TitleRename />;
    // The title itself is the button that starts naming, drawn in red. The press is guarded
    // because `beginName` takes an entry, and `document` can be null as far as the types go.
    case 'nameless':
      return (
        <Pressable
          role="button"
          aria-label={'Rename ' + title}
          onPress={() => document && actions.beginName(document, 'title')}
          style={({ pressed }) => [headerStyles.middle, pressed && styles.highlight]}
        >
          <Text
            style={[headerStyles.title, { color: namelessRed }]}
            numberOfLines={wrap ? undefined : 1}
          >
            {title}
          </Text>
        </Pressable>
      );
    // The wrap preference counts just for a document's name. With no document shown the title
    // stays on one line even when `wrapNames` is on; `undefined` means no line limit.
    case 'title':
      return (
        <Text
          role="heading"
          style={[headerStyles.title, headerStyles.middle]}
          numberOfLines={document && wrap ? undefined : 1}
        >
          {title}
        </Text>
      );
    case 'breadcrumbs':
      return folder ? (
        <PathBreadcrumbs
          folder={folder}
          onOpen={(crumb) => actions.goTo(crumb)}
          onShowAncestors={(entries) => actions.openSheet({ type: 'ancestors', entries })}
        />
      ) : null;
  }
}

/**
 * A document alone does not guarantee this button: when the selector returns null, the slot stays
 * empty. Otherwise the selector supplies icon and label together, so the two can't disagree.
 */
function ModeSwitch() {
  const actions = useActions();
  const target = useScreen((s, select) => select.modeSwitch(s));
  if (!target) return null;
  const { icon, label } = target;
  return <IconButton icon={MODE_ICONS[icon]} label={label} onPress={actions.switchMode} />;
}

/**
 * An open search trades the home, search or mode, and menu buttons for a single close button,
 * while the drawer button and the root marker keep their places. `openHome` and `openSearch` are
 * called with `void` because their results aren't used here.
 */
function NormalHeader() {
  const actions = useActions();
  const searchOpen = useScreen((s) => s.search.open);
  const root = useScreen((s, select) => select.rootMarkerShown(s));
  const hasDocument = useScreen((s, select) => select.shownDocument(s) !== null);
  const menu = useScreen((s, select) => select.menuLabel(s));
  return (
    <View style={headerStyles.header}>
      <IconButton icon={PanelLeftOpen} label="Open ~/bin" onPress={actions.openDrawer} />
      <Title />
      {root ? <Text style={[styles.label, headerStyles.root]}>Root</Text> : null}
      {searchOpen ? (
        <IconButton icon={X} label="Close search" onPress={actions.leaveSearch} />
      ) : (
        <>
          <IconButton icon={House} label="Home directory" onPress={() => void actions.openHome()} />
          {hasDocument ? (
            <ModeSwitch />
          ) : (
            <IconButton
              icon={Search}
              label="Search files"
              onPress={() => void actions.openSearch()}
            />
          )}
          <IconButton icon={EllipsisVertical} label={menu} onPress={actions.openMenu} />
        </>
      )}
    </View>
  );
}

/**
 * A selection outranks everything else, an open search included. The two headers are different
 * components, so switching unmounts the old one: when a selection is cleared during a search,
 * SearchField mounts anew and takes the focus again, with the query intact.
 */
export function Header() {
  const selecting = useScreen((s) => s.selection.length > 0);
  return selecting ? <SelectionHeader /> : <NormalHeader />;
}

/**
 * `middle` and `search` share the trick that keeps the buttons on the row: `flex: 1` takes the
 * free width and `minWidth: 0` lets long text shrink below its natural width instead of pushing
 * the buttons out.
 */
const headerStyles = StyleSheet.create({
  header: {
    minHeight: 73,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 8,
    backgroundColor: colors.rail,
  },
  middle: { flex: 1, minWidth: 0, marginHorizontal: 6, borderRadius: 10 },
  title: { fontSize: 26, fontWeight: '700', color: colors.text },
  root: { marginHorizontal: 4 },
  search: {
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    marginHorizontal: 6,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: colors.panel,
    color: colors.text,
    fontSize: 16,
  },
});
