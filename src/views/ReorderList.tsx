// A vertical list whose rows can be lifted by a handle and dragged to another place, on
// reanimated and gesture-handler so it behaves the same on Android and in the browser. The drag
// runs on the UI thread; the list hears of the move once, as a pair of row indices, on release.

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  type CellRendererProps,
  type FlatListProps,
  type LayoutChangeEvent,
  type ViewProps,
} from 'react-native';
import { Gesture, type PanGesture } from 'react-native-gesture-handler';
import Animated, {
  ReduceMotion,
  type SharedValue,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { colors } from '../ui/theme';
import { slotOffset, stepAside, targetIndex } from './reorderMotion';

const MOTION = { duration: 150, reduceMotion: ReduceMotion.System };
const IDLE = -1;

interface Reorder {
  /** the lifted row's index, or IDLE */
  active: SharedValue<number>;
  /** the index it would take if released now */
  target: SharedValue<number>;
  /** how far the lifted row is drawn from its place */
  dragY: SharedValue<number>;
  heights: SharedValue<number[]>;
  count: SharedValue<number>;
  settle: (from: number, to: number) => void;
  started: () => void;
}

const ReorderContext = createContext<Reorder | null>(null);

/**
 * The drag that a row's handle starts the moment it is pressed, or, given `hold`, once it has
 * been held that long (`onLift` then tells the row); null outside a reorder list.
 */
export function useLiftGesture(
  index: number,
  pressed: SharedValue<number>,
  hold?: { delay: number; onLift: () => void },
): PanGesture | null {
  const reorder = useContext(ReorderContext);
  const delay = hold?.delay;
  const onLift = hold?.onLift;
  return useMemo(() => {
    if (!reorder) return null;
    const { active, target, dragY, heights, count, settle, started } = reorder;
    const lift = () => {
      'worklet';
      pressed.set(1);
      if (active.get() !== IDLE) return;
      active.set(index);
      target.set(index);
      dragY.set(0);
      scheduleOnRN(started);
      if (onLift) scheduleOnRN(onLift);
    };
    const pan = Gesture.Pan().shouldCancelWhenOutside(false);
    const begun =
      delay === undefined
        ? pan.minDistance(0).onBegin(lift)
        : pan.activateAfterLongPress(delay).onStart(lift);
    return begun
      .onUpdate((event) => {
        if (active.get() !== index) return;
        dragY.set(event.translationY);
        target.set(targetIndex(heights.get(), count.get(), index, event.translationY));
      })
      .onFinalize(() => {
        pressed.set(0);
        if (active.get() !== index) return;
        const to = target.get();
        dragY.set(
          withTiming(slotOffset(heights.get(), index, to), MOTION, () => {
            scheduleOnRN(settle, index, to);
          }),
        );
      });
  }, [reorder, index, pressed, delay, onLift]);
}

/** A cell that steps aside while another row hovers over it, or follows the finger when lifted. */
function ReorderCell({
  index,
  style,
  onLayout,
  onFocusCapture,
  children,
}: CellRendererProps<unknown>) {
  const reorder = useContext(ReorderContext)!;
  const { active, target, dragY, heights } = reorder;
  const shift = useSharedValue(0);

  useAnimatedReaction(
    () => {
      const lifted = active.get();
      return lifted === IDLE ? null : stepAside(heights.get(), index, lifted, target.get());
    },
    (next, previous) => {
      if (next === null) shift.set(0);
      else if (next !== previous) shift.set(withTiming(next, MOTION));
    },
    [index],
  );

  const motion = useAnimatedStyle(() => {
    const lifted = active.get() === index;
    return {
      transform: [{ translateY: lifted ? dragY.get() : shift.get() }],
      zIndex: lifted ? 1 : 0,
      backgroundColor: lifted ? colors.raised : 'transparent',
    };
  });

  const measure = useCallback(
    (event: LayoutChangeEvent) => {
      onLayout?.(event);
      const height = event.nativeEvent.layout.height;
      heights.modify((known) => {
        'worklet';
        known[index] = height;
        return known;
      });
    },
    [onLayout, heights, index],
  );

  return (
    // The list keeps a focused cell rendered (the browser's keyboard focus) through this handler.
    <Animated.View
      style={[style, motion]}
      onLayout={measure}
      {...({ onFocusCapture } as ViewProps)}
    >
      {children}
    </Animated.View>
  );
}

export interface ReorderListProps<T> extends FlatListProps<T> {
  /** moves the row at the first index to the second */
  onReorder: (from: number, to: number) => void;
}

export function ReorderList<T>({ onReorder, data, scrollEnabled, ...rest }: ReorderListProps<T>) {
  const active = useSharedValue(IDLE);
  const target = useSharedValue(IDLE);
  const dragY = useSharedValue(0);
  const heights = useSharedValue<number[]>([]);
  const count = useSharedValue(0);
  const [dragging, setDragging] = useState(false);
  const moveRef = useRef(onReorder);
  useLayoutEffect(() => {
    moveRef.current = onReorder;
  });
  const waiting = useRef<ReturnType<typeof setTimeout> | null>(null);

  const length = data?.length ?? 0;
  useEffect(() => count.set(length), [count, length]);

  const putDown = useCallback(() => {
    if (waiting.current !== null) clearTimeout(waiting.current);
    waiting.current = null;
    active.set(IDLE);
    target.set(IDLE);
    dragY.set(0);
    setDragging(false);
  }, [active, target, dragY]);

  // A moved row stays drawn in its new slot until the new order arrives; if none comes (the
  // move was refused), the rows go back after a moment.
  const settle = useCallback(
    (from: number, to: number) => {
      if (from === to) {
        putDown();
        return;
      }
      waiting.current = setTimeout(putDown, 300);
      moveRef.current(from, to);
    },
    [putDown],
  );
  useLayoutEffect(() => {
    if (waiting.current !== null) putDown();
  }, [data, putDown]);
  useEffect(() => () => clearTimeout(waiting.current ?? undefined), []);

  const started = useCallback(() => setDragging(true), []);
  const reorder = useMemo<Reorder>(
    () => ({ active, target, dragY, heights, count, settle, started }),
    [active, target, dragY, heights, count, settle, started],
  );

  return (
    <ReorderContext.Provider value={reorder}>
      <FlatList
        {...rest}
        data={data}
        scrollEnabled={!dragging && scrollEnabled !== false}
        CellRendererComponent={ReorderCell}
      />
    </ReorderContext.Provider>
  );
}
