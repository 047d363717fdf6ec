// Drawn until the saved state has loaded: a spinner, or the failure and "Retry".

import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, styles } from '../ui/theme';

export interface BootScreenProps {
  loading: boolean;
  message: string;
  onRetry: () => void;
}

/**
 * The component keeps no state of its own. While `loading` is true the spinner is drawn and
 * `message` is ignored. Otherwise the message appears with the button, and an empty string falls
 * back to the fixed sentence so that the alert is not blank. Pressing the button just calls
 * `onRetry`; the spinner returns when the caller passes `loading` as true again.
 */
export function BootScreen({ loading, message, onRetry }: BootScreenProps) {
  return (
    <View style={bootStyles.boot}>
      {loading ? (
        <ActivityIndicator color={colors.lavender} size="large" aria-label="Loading" />
      ) : (
        <>
          <Text style={[styles.message, bootStyles.message]} role="alert">
            {message || 'Could not open storage.'}
          </Text>
          <Pressable
            role="button"
            onPress={onRetry}
            style={({ pressed }) => [styles.button, bootStyles.retry, pressed && styles.highlight]}
          >
            <Text style={styles.buttonText}>Retry</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

const bootStyles = StyleSheet.create({
  boot: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  message: { textAlign: 'center' },
  retry: { alignSelf: 'center' },
});
