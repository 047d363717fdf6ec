// The pane of a newly created file slides in from the right; with reduced motion it just shows.
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useEffect } from 'react';

export const ENTRANCE_MS = 160;
const EASING = Easing.bezier(0.23, 1, 0.32, 1);

export function CreatedDocumentEntrance({ children }: { children: ReactNode }) {
  const reduced = useReducedMotion();
  const { width } = useWindowDimensions();
  const offset = useSharedValue(reduced ? 0 : width);
  useEffect(() => {
    offset.value = reduced ? 0 : withTiming(0, { duration: ENTRANCE_MS, easing: EASING });
    // Only the first showing slides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const moving = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  return <Animated.View style={[styles.fill, moving]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
