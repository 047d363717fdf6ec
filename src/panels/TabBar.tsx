// The bottom bar while nothing is selected: the three tabs, "set" and "New".

import { Bookmark, Clock, Folder, Plus } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type TabRow, TABS } from '../screen/state';
import { useActions, useScreen } from '../screen/useScreen';
import { hintRef } from '../views/pageHints';
import { ANCHOR_GLYPH, glyphFont } from '../ui/glyphs';
import { LineIcon } from '../ui/LineIcon';
import { colors, styles } from '../ui/theme';

/**
 * Keyed by the `icon` names used in `TABS`, so a tab with a new icon name needs an entry here too.
 */
const TAB_ICONS = { folder: Folder, bookmark: Bookmark, clock: Clock } as const;

/**
 * One tab: it shows and announces `tab.command`, but `tab.label` is the key for everything else,
 * namely the active test, the document lookup and `showTab`.
 */
function Tab({ tab }: { tab: TabRow }) {
  const actions = useActions();
  const active = useScreen((s) => s.activeTab === tab.label);
  // True when a document is stored under this tab's label. The dot does not depend on the tab
  // being active, so a tab in the background shows it too.
  const marked = useScreen((s) => s.documents[tab.label] !== undefined);
  const Icon = TAB_ICONS[tab.icon];
  // One color for icon and caption, so the two change together. The active tab also keeps the
  // highlight that others get only while pressed.
  const color = active ? colors.lavender : colors.muted;
  return (
    <Pressable
      role="tab"
      aria-label={tab.command}
      aria-selected={active}
      onPress={() => void actions.showTab(tab.label)}
      style={({ pressed }) => [barStyles.item, (pressed || active) && styles.highlight]}
    >
      <View>
        <LineIcon icon={Icon} size={19} color={color} />
        {marked ? <View style={barStyles.dot} /> : null}
      </View>
      <Text style={[barStyles.caption, { color }]}>{tab.command}</Text>
    </Pressable>
  );
}

/**
 * While the screen is busy the button stays in place, dimmed: `disabled` stops the press and
 * `aria-disabled` announces it. The hint is given twice, as `accessibilityHint` and through
 * `hintRef`.
 */
function SetAnchor() {
  const actions = useActions();
  const hint = useScreen((s, select) => select.setHint(s));
  const busy = useScreen((s) => s.busy);
  return (
    <Pressable
      role="button"
      aria-label="set"
      aria-disabled={busy}
      accessibilityHint={hint}
      ref={hintRef(hint)}
      disabled={busy}
      onPress={() => void actions.setAnchor()}
      style={({ pressed }) => [
        barStyles.item,
        pressed && styles.highlight,
        busy && styles.disabled,
      ]}
    >
      <Text style={[barStyles.glyph, glyphFont]}>{ANCHOR_GLYPH}</Text>
      <Text style={[barStyles.caption, barStyles.gold]}>set</Text>
    </Pressable>
  );
}

/**
 * The tab group's flex equals the number of tabs, so each tab ends up as wide as each button
 * beside the group. With three tabs and "set" shown, a bar 400 wide is split into 3 + 1 + 1 = 5
 * shares of 80; without "set" there are four shares of 100.
 */
export function TabBar() {
  const actions = useActions();
  const set = useScreen((s, select) => select.setShown(s));
  return (
    <View style={barStyles.bar}>
      <View style={[barStyles.tabs, { flex: TABS.length }]} role="tablist">
        {TABS.map((tab) => (
          <Tab key={tab.label} tab={tab} />
        ))}
      </View>
      {set ? <SetAnchor /> : null}
      <Pressable
        role="button"
        aria-label="New"
        onPress={() => actions.openSheet({ type: 'new' })}
        style={({ pressed }) => [barStyles.item, pressed && styles.highlight]}
      >
        <LineIcon icon={Plus} size={19} color={colors.gold} />
        <Text style={[barStyles.caption, barStyles.gold]}>New</Text>
      </Pressable>
    </View>
  );
}

/**
 * `item` is shared by tabs and buttons, and its `flex: 1` is what the equal shares rely on. The
 * dot is positioned absolutely at the icon's corner, so its coming and going never moves the icon
 * or the caption.
 */
const barStyles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.rail,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  tabs: { flexDirection: 'row' },
  item: {
    flex: 1,
    minHeight: 53,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
  },
  caption: { fontSize: 12, fontWeight: '600' },
  gold: { color: colors.gold },
  glyph: { fontSize: 19, lineHeight: 21, fontWeight: '600', color: colors.gold },
  dot: {
    position: 'absolute',
    top: -2,
    right: -6,
    width: 4,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.gold,
  },
});
