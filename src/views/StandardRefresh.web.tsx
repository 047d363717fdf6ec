// A browser has no refresh control of its own: a plain "Refresh" control stands above the
// scroll view, which the scroll view hands in as its children, and spins while refreshing.

import { RefreshCw } from 'lucide-react-native';
import {
  ActivityIndicator,
  Pressable,
  type RefreshControlProps,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { LineIcon } from '../ui/LineIcon';
import { colors, styles } from '../ui/theme';

export function standardRefresh(refreshing: boolean, onRefresh: () => void) {
  return <RefreshBar refreshing={refreshing} onRefresh={onRefresh} />;
}

/** The scroll view hands itself in as the children, and its style. */
function RefreshBar({ refreshing, onRefresh, style, children }: RefreshControlProps) {
  return (
    <View style={[style, refreshStyles.column]}>
      <Pressable
        role="button"
        aria-label="Refresh"
        aria-busy={refreshing}
        disabled={refreshing}
        onPress={onRefresh}
        style={({ pressed }) => [refreshStyles.bar, pressed && styles.highlight]}
      >
        {refreshing ? (
          <ActivityIndicator size={20} color={colors.lavender} />
        ) : (
          <LineIcon icon={RefreshCw} size={20} color={colors.lavender} />
        )}
        <Text style={refreshStyles.text}>Refresh</Text>
      </Pressable>
      {children}
    </View>
  );
}

const refreshStyles = StyleSheet.create({
  column: { flexDirection: 'column' },
  bar: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.panel,
  },
  text: { fontSize: 15, fontWeight: '600', color: colors.lavender },
});
