/*
 * Draws the grip of one row and turns three kinds of input into moves: a lift gesture,
 * accessibility actions and, in a browser, arrow keys. Actions and keys meet in one step function,
 * which checks the bounds and reports the move through onMove; the gesture goes through the hook
 * from ReorderList. The component keeps no order of its own, so the caller must pass the new index
 * after a move.
 */
import { GripVertical } from 'lucide-react-native';
import { memo, useCallback } from 'react';
import { type AccessibilityActionEvent, Platform, StyleSheet, type ViewProps } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import type { IconComponent } from '../ui/controls';
import { colors, ICON_STROKE } from '../ui/theme';
import { useLiftGesture } from './ReorderList';

export interface BookmarkHandleProps {
  name: string;
  index: number;
  count: number;
  /** moves the row at the first index to the second */
  onMove: (from: number, to: number) => void;
}

const Grip = GripVertical as IconComponent;

/**
 * Decrement means up because it lowers the index. Both are offered on every row, and the step
 * function ignores one that would leave the list.
 */
const ACTIONS = [
  { name: 'decrement', label: 'Move up' },
  { name: 'increment', label: 'Move down' },
];

/** The grip of a bookmark row: dragged by touch, or stepped up and down by assistive technology. */
export const BookmarkHandle = memo(function BookmarkHandle({
  name,
  index,
  count,
  onMove,
}: BookmarkHandleProps) {
  // Set through the lift gesture and read by the animated style, so the highlight changes without
  // a render.
  const pressed = useSharedValue(0);
  const lift = useLiftGesture(index, pressed);
  const highlight = useAnimatedStyle(() => ({
    backgroundColor: pressed.get() ? colors.selected : 'transparent',
  }));

  const step = useCallback(
    (event: AccessibilityActionEvent) => {
      const action = event.nativeEvent.actionName;
      // With 4 rows, decrement at index 3 calls onMove(3, 2); increment there fails 3 < 3 and does
      // nothing.
      if (action === 'decrement' && index > 0) onMove(index, index - 1);
      else if (action === 'increment' && index < count - 1) onMove(index, index + 1);
    },
    [index, count, onMove],
  );

  // In the browser the slider steps with the arrow keys.
  const keys = useCallback(
    (event: { key: string; preventDefault: () => void }) => {
      const actionName = { ArrowUp: 'decrement', ArrowDown: 'increment' }[event.key];
      if (!actionName) return;
      event.preventDefault();
      step({ nativeEvent: { actionName } } as AccessibilityActionEvent);
    },
    [step],
  );
  const webKeys = Platform.OS === 'web' ? ({ onKeyDown: keys } as ViewProps) : null;

  const handle = (
    <Animated.View
      accessible
      focusable
      accessibilityRole="adjustable"
      aria-label={`Reorder ${name}`}
      aria-valuemin={1}
      aria-valuemax={count}
      aria-valuenow={index + 1}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={step}
      {...webKeys}
      style={[handleStyles.handle, highlight]}
    >
      <Grip size={22} strokeWidth={ICON_STROKE} color={colors.muted} />
    </Animated.View>
  );
  // Without a gesture the bare handle still answers to actions and keys.
  return lift ? <GestureDetector gesture={lift}>{handle}</GestureDetector> : handle;
});

const handleStyles = StyleSheet.create({
  handle: {
    width: 40,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
