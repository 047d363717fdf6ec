// The native scroll view and the pull are recognised together by the gesture system itself.

import type { RefObject } from 'react';
import type { View } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';

export function usePullTouchGuard(
  _frame: RefObject<View | null>,
  _atTop: SharedValue<boolean>,
  _loading: boolean,
): void {}
