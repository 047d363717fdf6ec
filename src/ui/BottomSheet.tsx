import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, type PanGesture } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { holdModalLayer, LayerRank } from '../platform/modalLayers';
import { nearestOffset, restingOffsets, settleOffset } from './sheetMotion';
import { colors, SCRIM } from './theme';

export interface BottomSheetProps {
  open: boolean;
  tall?: boolean;
  background: string;
  onClose: () => void;
  children?: ReactNode;
}

/** Space between the sheet's top edge and its content; the grab handle sits in it. */
const TOP_GAP = 14;
const MOTION = { duration: 240, easing: Easing.out(Easing.cubic) };

const DragContext = createContext<PanGesture | null>(null);

/** Lets the user drag the sheet by this part of its content (the header). */
export function SheetDragArea({ children }: { children: ReactNode }) {
  const pan = useContext(DragContext);
  if (!pan) return <>{children}</>;
  return (
    <GestureDetector gesture={pan}>
      <View collapsable={false}>{children}</View>
    </GestureDetector>
  );
}

/**
 * The modal bottom sheet, drawn over the area of its parent (render it last in the screen's root).
 * It stays mounted while it slides away after `open` turns false. Drawn in the app's own tree
 * rather than in a native modal, so the web build's alert dialog still shows above it.
 */
export function BottomSheet(props: BottomSheetProps) {
  const [shown, setShown] = useState(props.open);
  if (props.open && !shown) setShown(true);
  const hidden = useCallback(() => setShown(false), []);
  if (!shown) return null;
  return <SheetFrame {...props} onHidden={hidden} />;
}

function SheetFrame({
  open,
  tall = false,
  background,
  onClose,
  children,
  onHidden,
}: BottomSheetProps & { onHidden: () => void }) {
  const [height, setHeight] = useState(0);
  // The content is as high as the place the sheet rests at, so its end is never off screen.
  const visible = useSharedValue(0);
  // Out of sight until the area is measured.
  const offset = useSharedValue(100000);
  const dragStart = useSharedValue(0);
  // Counts drags that ended out of sight, so a caller that keeps the sheet open gets it back.
  const [dismissals, setDismissals] = useState(0);
  const offsets = useMemo(() => restingOffsets(height, tall), [height, tall]);
  // The gesture reads the area and its resting places as they are now, not as when it was made.
  const area = useSharedValue(0);
  const stops = useSharedValue<number[]>([]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setHeight(Math.round(event.nativeEvent.layout.height));
  }, []);

  const settleTo = useCallback(
    (target: number) => {
      'worklet';
      visible.set(area.get() - target);
      offset.set(withTiming(target, MOTION));
    },
    [area, offset, visible],
  );

  // Opening, closing, and a change of resting heights (a menu turning into a name form).
  useEffect(() => {
    area.set(height);
    stops.set(offsets);
    if (height === 0) {
      if (!open) onHidden();
      return;
    }
    if (open) {
      const from = offset.get();
      settleTo(from >= height ? (offsets[0] ?? 0) : nearestOffset(from, offsets));
    } else {
      offset.set(
        withTiming(height, MOTION, (finished) => {
          if (finished) scheduleOnRN(onHidden);
        }),
      );
    }
  }, [open, height, offsets, dismissals, offset, area, stops, settleTo, onHidden]);

  const dismissed = useCallback(() => {
    setDismissals((count) => count + 1);
    onClose();
  }, [onClose]);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId('sheet-drag')
        .enabled(open)
        .activeOffsetY([-8, 8])
        .onStart(() => {
          dragStart.set(offset.get());
        })
        .onUpdate((event) => {
          offset.set(Math.min(area.get(), Math.max(0, dragStart.get() + event.translationY)));
        })
        .onEnd((event) => {
          const target = settleOffset(offset.get(), event.velocityY, area.get(), stops.get());
          if (target >= area.get()) {
            offset.set(
              withTiming(area.get(), MOTION, (finished) => {
                if (finished) scheduleOnRN(dismissed);
              }),
            );
          } else {
            settleTo(target);
          }
        }),
    [open, offset, dragStart, area, stops, dismissed, settleTo],
  );

  const contentSize = useAnimatedStyle(() => ({ height: Math.max(0, visible.get() - TOP_GAP) }));
  const sheetMotion = useAnimatedStyle(() => ({ transform: [{ translateY: offset.get() }] }));
  const scrimMotion = useAnimatedStyle(() => {
    const whole = area.get();
    return { opacity: whole === 0 ? 0 : interpolate(offset.get(), [0, whole], [0.55, 0], 'clamp') };
  });

  const layer = useRef<View>(null);
  const frame = useRef<View>(null);
  useWebFocus(layer, frame, open && height > 0);

  return (
    <View
      ref={layer}
      testID="sheet-area"
      style={StyleSheet.absoluteFill}
      onLayout={onLayout}
      pointerEvents={open ? 'box-none' : 'none'}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: SCRIM }, scrimMotion]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => {
            if (open) onClose();
          }}
          accessible={false}
          focusable={false}
          tabIndex={-1}
          importantForAccessibility="no"
          testID="sheet-scrim"
        />
      </Animated.View>
      <Animated.View
        ref={frame}
        role="dialog"
        aria-modal
        tabIndex={-1}
        style={[
          sheetStyles.sheet,
          { height: height || undefined, backgroundColor: background },
          sheetMotion,
        ]}
      >
        <DragContext.Provider value={pan}>
          <SheetDragArea>
            <View style={sheetStyles.grip}>
              <View style={sheetStyles.handle} />
            </View>
          </SheetDragArea>
          <Animated.View style={contentSize}>{children}</Animated.View>
        </DragContext.Provider>
      </Animated.View>
    </View>
  );
}

type Focusable = {
  focus?: (options?: { preventScroll?: boolean }) => void;
  contains?: (node: unknown) => boolean;
};

/**
 * In the browser, keyboard focus moves into the sheet when it opens, stays there, and goes back
 * when it closes; while it is open the page behind it cannot be reached.
 */
function useWebFocus(layer: { current: unknown }, frame: { current: unknown }, active: boolean) {
  // Taken on the first render, before a field inside the sheet can focus itself.
  const [before] = useState(() =>
    Platform.OS === 'web' && typeof document !== 'undefined'
      ? (document.activeElement as Focusable | null)
      : null,
  );
  useEffect(() => {
    if (Platform.OS !== 'web' || !active || typeof document === 'undefined') return undefined;
    const release = holdModalLayer(layer.current, LayerRank.sheet);
    const node = frame.current as Focusable | null;
    // A field that focused itself on opening keeps the focus.
    // Without preventScroll the browser scrolls the sliding sheet into view, shifting the page.
    if (node && !node.contains?.(document.activeElement)) node.focus?.({ preventScroll: true });
    return () => {
      // The page behind comes back first, so that the focus can return to it.
      release();
      if (before && typeof before.focus === 'function' && document.body.contains(before as Node)) {
        before.focus({ preventScroll: true });
      }
    };
  }, [layer, frame, active, before]);
}

const sheetStyles = StyleSheet.create({
  // On a wide window the sheet keeps a phone-like width, centred.
  sheet: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 720,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  grip: { height: TOP_GAP, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: colors.line },
});
