// The platform's own refresh control, in the theme's colours.

import { RefreshControl } from 'react-native';

import { colors } from '../ui/theme';

export function standardRefresh(refreshing: boolean, onRefresh: () => void) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[colors.lavender]}
      tintColor={colors.lavender}
      progressBackgroundColor={colors.panel}
    />
  );
}
