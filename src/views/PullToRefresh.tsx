// Pull to refresh around a vertical scroll view. The wrapper hands the view's builder the
// settings it must apply; with reduce motion on, the platform's refresh control does the job,
// otherwise the content follows the finger with growing resistance and springs back.

import { RefreshCw } from 'lucide-react-native';
import { type ReactElement, useMemo, useRef } from 'react';
import { Platform, type RefreshControlProps, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { LineIcon } from '../ui/LineIcon';
import { colors } from '../ui/theme';
import { usePullTouchGuard } from './pullGuard';
import {
  completesPull,
  indicatorPose,
  INDICATOR_SIZE,
  PULL_ACTIVATION,
  PULL_FAIL_SIDEWAYS,
  PULL_FAIL_UP,
  PULL_SPRING,
  pullDistance,
  SCROLL_REPORTS,
} from './pullMotion';
import { standardRefresh } from './StandardRefresh';

type ScrollHandler = ReturnType<typeof useAnimatedScrollHandler>;

/** What the wrapped scroll view must take; the elastic form needs an animated scroll view. */
export interface PullScrollSettings {
  bounces?: boolean;
  alwaysBounceVertical?: boolean;
  refreshControl?: ReactElement<RefreshControlProps>;
  overScrollMode?: 'never';
  scrollEventThrottle?: number;
  onScroll?: ScrollHandler;
}

export interface PullToRefreshProps {
  onRefresh: () => void;
  loading?: boolean;
  /** builds the scroll view with the settings given */
  children: (settings: PullScrollSettings) => ReactElement;
}

export function PullToRefresh({ onRefresh, loading = false, children }: PullToRefreshProps) {
  const reduced = useReducedMotion();
  if (reduced) {
    return children({
      // A short content can still be pulled.
      bounces: true,
      alwaysBounceVertical: true,
      refreshControl: standardRefresh(loading, onRefresh),
    });
  }
  return (
    <ElasticPull onRefresh={onRefresh} loading={loading}>
      {children}
    </ElasticPull>
  );
}

export function ElasticPull({ onRefresh, loading = false, children }: PullToRefreshProps) {
  const atTop = useSharedValue(true);
  const pulling = useSharedValue(false);
  const distance = useSharedValue(0);
  const frame = useRef<View>(null);
  usePullTouchGuard(frame, atTop, loading);

  const onScroll = useAnimatedScrollHandler({
    onScroll: (event) => {
      atTop.set(event.contentOffset.y <= 0);
    },
  });

  // Set up again on a change of either, so that a touch sees the current values.
  const gestures = useMemo(() => {
    const scroll = Gesture.Native();
    const pan = Gesture.Pan()
      .maxPointers(1)
      .activeOffsetY(PULL_ACTIVATION)
      .failOffsetY(-PULL_FAIL_UP)
      .failOffsetX([-PULL_FAIL_SIDEWAYS, PULL_FAIL_SIDEWAYS])
      .onBegin(() => {
        'worklet';
        // Whether this touch pulls is settled once, as the finger goes down.
        pulling.set(atTop.get() && !loading);
      })
      .onUpdate((event) => {
        'worklet';
        if (pulling.get()) distance.set(pullDistance(event.translationY));
      })
      .onEnd((event, success) => {
        'worklet';
        if (success && pulling.get() && completesPull(event.translationY)) {
          scheduleOnRN(onRefresh);
        }
      })
      .onFinalize(() => {
        'worklet';
        pulling.set(false);
        distance.set(withSpring(0, PULL_SPRING));
      });
    // The browser scrolls on its own; elsewhere the scroll view's gesture runs beside the pull.
    if (Platform.OS !== 'web') pan.simultaneousWithExternalGesture(scroll);
    return { scroll, pan };
  }, [atTop, pulling, distance, loading, onRefresh]);

  const shifted = useAnimatedStyle(() => ({ transform: [{ translateY: distance.get() }] }));
  const indicator = useAnimatedStyle(() => {
    const pose = indicatorPose(distance.get());
    return {
      opacity: pose.opacity,
      transform: [{ translateY: pose.offset }, { rotate: `${pose.turn}deg` }],
    };
  });

  const view = children({
    overScrollMode: 'never',
    scrollEventThrottle: SCROLL_REPORTS,
    onScroll,
  });
  return (
    <GestureDetector gesture={gestures.pan} touchAction="auto" userSelect="auto">
      <Animated.View ref={frame} style={pullStyles.frame}>
        <Animated.View style={[pullStyles.content, shifted]}>
          {Platform.OS === 'web' ? (
            view
          ) : (
            <GestureDetector gesture={gestures.scroll}>{view}</GestureDetector>
          )}
        </Animated.View>
        <View
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={pullStyles.indicator}
        >
          <Animated.View style={[pullStyles.icon, indicator]}>
            <LineIcon icon={RefreshCw} size={INDICATOR_SIZE} color={colors.lavender} />
          </Animated.View>
        </View>
      </Animated.View>
    </GestureDetector>
  );
}

const pullStyles = StyleSheet.create({
  frame: { flex: 1, minHeight: 0, overflow: 'hidden' },
  content: { flex: 1, minHeight: 0 },
  indicator: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  icon: { width: INDICATOR_SIZE, height: INDICATOR_SIZE },
});
