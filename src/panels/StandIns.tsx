// The plain form of the welcome greeting, used until its full form is in place.

import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useActions, useScreen } from '../screen/useScreen';
import { styles } from '../ui/theme';

/**
 * Takes no props: it reads the preference and calls the actions itself. Its two buttons do what
 * those of the full welcome screen do, `showTab('Places')` and `openHome`, under the same spoken
 * labels, so wording changed in one place has to be changed in the other.
 */
export function WelcomeStandIn() {
  const actions = useActions();
  // Affects only the label read aloud for "~". The press calls `openHome` in either case.
  const sandrel = useScreen((s) => s.appState.preferences.sandrel);
  return (
    <View style={listStyles.welcome}>
      <Text role="heading" style={listStyles.welcomeTitle}>
        Welcome to Ilvo.
      </Text>
      <Text style={styles.message}>Where are you?</Text>
      <View style={listStyles.welcomeButtons}>
        <Pressable
          role="button"
          aria-label="cd, bookmarked folders"
          onPress={() => void actions.showTab('Places')}
          style={({ pressed }) => [styles.button, pressed && listStyles.pressed]}
        >
          <Text style={styles.buttonText}>cd</Text>
        </Pressable>
        <Pressable
          role="button"
          aria-label={sandrel ? '~, Sandrel Mode folder' : '~, device home'}
          onPress={() => void actions.openHome()}
          style={({ pressed }) => [styles.button, pressed && listStyles.pressed]}
        >
          <Text style={styles.buttonText}>~</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Both buttons take their look from the shared `styles.button`; `pressed` adds only a slight fade
 * on top.
 */
const listStyles = StyleSheet.create({
  welcome: {
    flex: 1,
    backgroundColor: '#2e373e',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  welcomeTitle: { fontSize: 33, fontWeight: '700', letterSpacing: -0.9, color: '#e1d5b9' },
  welcomeButtons: { flexDirection: 'row', gap: 12 },
  pressed: { opacity: 0.8 },
});
