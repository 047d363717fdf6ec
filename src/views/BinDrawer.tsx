// The "~/bin" tab: the saved commands, each run with a tap (after its preview), lifted by a long
// press or its grip to reorder, stepped by the move actions, edited and deleted by its buttons.

import { GripVertical, Pencil, Plus, SquareTerminal, Trash2 } from 'lucide-react-native';
import { memo, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import {
  type AccessibilityActionEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewProps,
} from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import type { Command } from '../screen/state';
import { IconButton, type IconComponent } from '../ui/controls';
import { colors, ICON_STROKE, styles } from '../ui/theme';
import { longPressDelay, useConfirmLongPress } from './haptics';
import { ReorderList, useLiftGesture } from './ReorderList';

/**
 * Shared by the drawer and its rows: the drawer takes these from its caller and hands each row
 * wrappers of the same shape.
 */
export interface CommandActions {
  onEdit: (command: Command) => void;
  onDelete: (command: Command) => void;
  onRun: (command: Command) => void;
  /** moves the command at the first index to the second */
  onMove: (from: number, to: number) => void;
}

/**
 * While busy is true the Add button and the buttons of each row are disabled and reordering is
 * off, though the list stays visible.
 */
export interface BinDrawerProps extends CommandActions {
  commands: readonly Command[];
  busy: boolean;
  onAdd: () => void;
}

/**
 * The casts change only the type, letting these icons be used with the size, colour and stroke
 * props that IconComponent declares.
 */
const Grip = GripVertical as IconComponent;
const Terminal = SquareTerminal as IconComponent;
const Add = Plus as IconComponent;

/**
 * The four row actions are gathered by the rest pattern, which builds a new object on each render;
 * it therefore can't be passed to memoised rows as it is.
 */
export function BinDrawer({ commands, busy, onAdd, ...actions }: BinDrawerProps) {
  // One set of callbacks for the list's life: rows stay memoised while the caller's change.
  const latest = useRef(actions);
  // With no dependency list this runs after every commit, so the ref holds the callbacks of the
  // render now on screen. A layout effect does it before the browser paints, ahead of any tap on
  // the new content.
  useLayoutEffect(() => {
    latest.current = actions;
  });
  // The wrappers are made once, and each looks up latest.current only when called. Storing
  // latest.current.onRun itself here would tie every row to the callback of the first render.
  const stable = useMemo<CommandActions>(
    () => ({
      onEdit: (c) => latest.current.onEdit(c),
      onDelete: (c) => latest.current.onDelete(c),
      onRun: (c) => latest.current.onRun(c),
      onMove: (from, to) => latest.current.onMove(from, to),
    }),
    [],
  );
  // Each row gets the count as well as its index, since the last row can't be recognised without
  // it. Adding or deleting a command therefore renders all rows again, which refreshes the moves
  // they offer.
  const count = commands.length;
  return (
    <View style={binStyles.bin}>
      <View style={binStyles.header}>
        <Text role="heading" style={binStyles.heading}>
          Commands
        </Text>
        <Pressable
          role="button"
          aria-label="Add command"
          aria-disabled={busy}
          disabled={busy}
          onPress={onAdd}
          style={({ pressed }) => [
            binStyles.add,
            pressed && styles.highlight,
            busy && styles.disabled,
          ]}
        >
          <Add size={18} strokeWidth={ICON_STROKE} color={colors.lavender} />
          <Text style={styles.buttonText}>Add</Text>
        </Pressable>
      </View>
      {count === 0 ? (
        <View style={binStyles.empty}>
          <Terminal size={34} strokeWidth={ICON_STROKE} color={colors.lavender} />
          <Text style={binStyles.emptyTitle}>No commands yet</Text>
          <Text style={binStyles.emptyText}>
            Tap + to save a move or copy you do often, like moving *.jpg from Download to Pictures.
          </Text>
        </View>
      ) : (
        <ReorderList
          aria-label="Saved commands"
          data={commands as Command[]}
          keyExtractor={(c) => c.id}
          onReorder={stable.onMove}
          renderItem={({ item, index }) => (
            <CommandRow command={item} index={index} count={count} busy={busy} {...stable} />
          )}
        />
      )}
    </View>
  );
}

/**
 * The index counts from 0 and must be the row's current place in the list, because it is what
 * onMove receives as the starting position.
 */
export interface CommandRowProps extends CommandActions {
  command: Command;
  index: number;
  count: number;
  busy: boolean;
}

/**
 * The names are matched as strings in the step function, in the filter for offered moves and in
 * the arrow key table, so a rename has to reach all of them.
 */
const MOVES = [
  { name: 'moveUp', label: 'Move up' },
  { name: 'moveDown', label: 'Move down' },
];

/**
 * The memo compares props shallowly: a row is skipped only while its command is the same object
 * and its index, count, busy flag and callbacks are unchanged. A command edited in place would not
 * show.
 */
export const CommandRow = memo(function CommandRow({
  command,
  index,
  count,
  busy,
  onEdit,
  onDelete,
  onRun,
  onMove,
}: CommandRowProps) {
  // Used both in the visible line and in the spoken label, so the two can't disagree.
  const verb = command.transfer === 'move' ? 'Move' : 'Copy';
  // One condition gates both gestures, the accessibility actions and the arrow keys. With a single
  // command there is nowhere to move it, and a busy screen must not have its list reordered.
  const movable = count > 1 && !busy;
  const confirmLongPress = useConfirmLongPress();
  // Two values, one for each gesture: this one follows the grip and drives its highlight, while
  // the next belongs to the long press on the row's body and is not read for drawing here.
  const pressed = useSharedValue(0);
  const held = useSharedValue(0);
  // Memoised so that the gesture hook gets the same options object on every render until the
  // confirm callback changes.
  const hold = useMemo(
    () => ({ delay: longPressDelay, onLift: confirmLongPress }),
    [confirmLongPress],
  );
  // Both hooks run on every render, even when the row can't move, because hooks may not be called
  // conditionally; whether a gesture is attached is decided in the returned markup. Only this one
  // takes the hold options, so the body needs a long press and a plain tap still runs the command.
  const lift = useLiftGesture(index, held, hold);
  const grab = useLiftGesture(index, pressed);
  // Reads the shared value inside the animated style, so the grip lights up and fades without
  // rendering the row again.
  const gripLight = useAnimatedStyle(() => ({
    backgroundColor: pressed.get() ? colors.selected : 'transparent',
  }));

  const step = useCallback(
    (action: string) => {
      // The bounds again: the list may have changed since the action was offered.
      if (!movable) return;
      // With 3 commands, moveDown at index 1 calls onMove(1, 2), while at index 2 the test 2 < 2
      // fails and nothing happens. Unknown action names fall through in the same way.
      if (action === 'moveUp' && index > 0) onMove(index, index - 1);
      else if (action === 'moveDown' && index < count - 1) onMove(index, index + 1);
    },
    [movable, index, count, onMove],
  );
  // Only steps that stay within the list are offered: of 3 commands, the first gets Move down, the
  // middle one both, and the last Move up.
  const moves = movable
    ? MOVES.filter((m) => (m.name === 'moveUp' ? index > 0 : index < count - 1))
    : [];
  const onAction = (event: AccessibilityActionEvent) => step(event.nativeEvent.actionName);
  // In the browser the grip steps with the arrow keys.
  const keys = (event: { key: string; preventDefault: () => void }) => {
    // Any other key gives undefined and returns before preventDefault, so Tab and the rest keep
    // their usual effect.
    const action = { ArrowUp: 'moveUp', ArrowDown: 'moveDown' }[event.key];
    if (!action) return;
    // Keeps the browser from scrolling on the arrow key. This holds at the ends of the list too,
    // where the step itself does nothing.
    event.preventDefault();
    step(action);
  };
  // Elsewhere this is null, and spreading null adds no props.
  const webKeys = Platform.OS === 'web' ? ({ onKeyDown: keys } as ViewProps) : null;

  // Replaces the separate texts as the spoken name, giving one sentence such as "Sort photos. Move
  // *.jpg from Download to Pictures."
  const label = `${command.name}. ${verb} ${command.pattern} from ${command.source.name} to ${command.destination.name}.`;
  const main = (
    <Pressable
      role="button"
      aria-label={label}
      accessibilityHint="Preview matching files before running"
      aria-disabled={busy}
      disabled={busy}
      accessibilityActions={moves}
      onAccessibilityAction={onAction}
      onPress={() => onRun(command)}
      style={({ pressed: down }) => [
        rowStyles.main,
        down && styles.highlight,
        busy && styles.disabled,
      ]}
    >
      <View style={rowStyles.text}>
        <Text style={rowStyles.name} numberOfLines={2}>
          {command.name}
        </Text>
        <Text style={rowStyles.line} numberOfLines={1}>
          {verb} <Text style={rowStyles.pattern}>{command.pattern}</Text>
        </Text>
        <View style={rowStyles.folders}>
          <Text style={rowStyles.folder} numberOfLines={1} ellipsizeMode="middle">
            {command.source.name}
          </Text>
          <Text style={rowStyles.arrow}>→</Text>
          <Text style={rowStyles.folder} numberOfLines={1} ellipsizeMode="middle">
            {command.destination.name}
          </Text>
        </View>
      </View>
    </Pressable>
  );
  // Left out entirely for a lone command. In a longer list it stays drawn while busy, so the row
  // keeps its layout, but it loses its focus, role and keys. Positions are spoken from 1, so index
  // 0 of 3 reads as 1 out of 3.
  const grip =
    count > 1 ? (
      <Animated.View
        accessible={movable}
        focusable={movable}
        accessibilityRole={movable ? 'adjustable' : undefined}
        aria-label={`Reorder ${command.name}`}
        aria-valuemin={1}
        aria-valuemax={count}
        aria-valuenow={index + 1}
        accessibilityActions={moves}
        onAccessibilityAction={onAction}
        {...(movable ? webKeys : null)}
        style={[rowStyles.grip, gripLight]}
      >
        <Grip size={20} strokeWidth={ICON_STROKE} color={colors.muted} />
      </Animated.View>
    ) : null;
  // The gesture hook's result is checked before use; without a gesture the same element is
  // rendered bare, and taps and accessibility actions still work. The edit and delete buttons sit
  // outside both detectors, so pressing them can't lift the row.
  return (
    <View style={rowStyles.row}>
      {grip && movable && grab ? <GestureDetector gesture={grab}>{grip}</GestureDetector> : grip}
      {movable && lift ? <GestureDetector gesture={lift}>{main}</GestureDetector> : main}
      <IconButton
        icon={Pencil}
        label={`Edit ${command.name}`}
        disabled={busy}
        onPress={() => onEdit(command)}
      />
      <IconButton
        icon={Trash2}
        label={`Delete command ${command.name}`}
        disabled={busy}
        onPress={() => onDelete(command)}
      />
    </View>
  );
});

/**
 * The zero minHeight lets the drawer shrink below the height of its content inside a flex parent,
 * leaving the list to fit the space there is.
 */
const binStyles = StyleSheet.create({
  bin: { flex: 1, minHeight: 0 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 8,
  },
  heading: { fontSize: 16, fontWeight: '700', color: colors.text },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 12,
  },
  empty: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 40, gap: 10 },
  emptyTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  emptyText: { fontSize: 14, lineHeight: 21, color: colors.muted, textAlign: 'center' },
});

/**
 * The grip stretches to the full row height to give a larger area to drag. The zero minWidth on
 * the body and the shrinking folder names let long texts be cut instead of pushing the buttons out
 * of the row.
 */
const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  grip: {
    width: 32,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
  },
  main: { flex: 1, minWidth: 0, paddingVertical: 10, paddingHorizontal: 8, borderRadius: 12 },
  text: { gap: 3 },
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  line: { fontSize: 14, color: colors.muted },
  pattern: { fontFamily: 'monospace', color: colors.gold },
  folders: { flexDirection: 'row', alignItems: 'center', gap: 6, minWidth: 0 },
  folder: { flexShrink: 1, fontSize: 13, color: colors.muted },
  arrow: { fontSize: 13, color: colors.muted },
});
