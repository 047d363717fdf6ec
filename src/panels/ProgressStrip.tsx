// Long work under way, in the paste bar's place: its line, a bar of how much is done, and
// "Cancel".

import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useActions, useScreen } from '../screen/useScreen';
import { colors, styles } from '../ui/theme';

/**
 * The strip exists just as long as `progress` is set. The label sits in a polite live region, so a
 * new line of progress is announced without interrupting, and it also names the bar.
 */
export function ProgressStrip() {
  const actions = useActions();
  const progress = useScreen((s) => s.progress);
  if (!progress) return null;
  // A null `fraction` means the amount is unknown: the bar is drawn full width but faint, and
  // `aria-valuenow` is left out so no false percentage is read. With 0.256 the fill is 25.6% wide
  // and the value announced is 26. While `cancelling` is true the button stays in place, dimmed
  // and disabled, so a second press can't send `cancelWork` again.
  const { label, fraction, cancelling } = progress;
  return (
    <View style={stripStyles.strip}>
      <View style={stripStyles.body}>
        <Text style={stripStyles.label} numberOfLines={1} role="status" aria-live="polite">
          {label}
        </Text>
        <View
          style={stripStyles.track}
          role="progressbar"
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={100}
          {...(fraction === null ? {} : { 'aria-valuenow': Math.round(fraction * 100) })}
        >
          <View
            style={[
              stripStyles.fill,
              { width: fraction === null ? '100%' : `${fraction * 100}%` },
              fraction === null && stripStyles.unknown,
            ]}
          />
        </View>
      </View>
      <Pressable
        role="button"
        aria-label="Cancel"
        aria-disabled={cancelling}
        disabled={cancelling}
        onPress={actions.cancelWork}
        style={({ pressed }) => [
          stripStyles.cancel,
          pressed && styles.highlight,
          cancelling && stripStyles.dimmed,
        ]}
      >
        <Text style={styles.buttonText}>Cancel</Text>
      </Pressable>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the track clips the square-ended fill to the rounded corners.
 */
const stripStyles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.panel,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    paddingLeft: 16,
    paddingRight: 6,
    minHeight: 52,
  },
  body: { flex: 1, gap: 6 },
  label: { color: colors.text, fontSize: 13, fontWeight: '600' },
  track: { height: 3, borderRadius: 2, backgroundColor: colors.line, overflow: 'hidden' },
  fill: { height: 3, backgroundColor: colors.lavender },
  unknown: { opacity: 0.35 },
  cancel: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 12,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.4 },
});
