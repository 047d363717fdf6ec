// "Keyboard shortcuts": every key of the web build, in a dialog over the page that Escape or
// "Close" ends, giving the focus back to where it was.
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { holdModalLayer, LayerRank } from '../platform/modalLayers';
import { DIALOG_SCRIM } from '../base/palette';
import { colors, styles } from '../ui/theme';
import { SHORTCUTS } from '../views/keyRules';

/**
 * Describes only the part of a DOM element used here. `focus` is optional because the same refs
 * may hold something without it.
 */
type Focusable = { focus?: (options?: { preventScroll?: boolean }) => void };

/**
 * The dialog is open for as long as it is mounted: mounting takes the focus and the keys,
 * unmounting gives them back. The parent closes it by no longer rendering it when `onClose` is
 * called.
 */
export function ShortcutList({ onClose }: { onClose: () => void }) {
  const layer = useRef<View>(null);
  const close = useRef<View>(null);
  // Holds the newest `onClose` for the key listener, which is installed once and would otherwise
  // keep calling the callback of the first render.
  const latest = useRef(onClose);
  // No dependency list, so the ref is refreshed after every render.
  useEffect(() => {
    latest.current = onClose;
  });
  // Runs once per mount. With `onClose` as a dependency, each new callback would tear down the
  // layer and move the focus back and forth.
  useEffect(() => {
    // Without a DOM `page` is null, and the optional calls below then skip the listener and the
    // focus return.
    const page = typeof document === 'undefined' ? null : document;
    // Must be read before the Close button takes the focus, or the dialog would later return the
    // focus to its own button.
    const before = page?.activeElement as Focusable | null;
    const release = holdModalLayer(layer.current, LayerRank.sheet);
    (close.current as unknown as Focusable | null)?.focus?.();
    const onKey = (event: KeyboardEvent) => {
      // "?" closes the list as well as Escape. Other keys pass through untouched.
      if (event.key !== 'Escape' && event.key !== '?') return;
      event.preventDefault();
      event.stopPropagation();
      latest.current();
    };
    // Listening in the capture phase on the document lets this handler run before handlers on
    // elements inside the page, and `stopPropagation` then keeps the key from reaching them. The
    // removal below has to pass the same `true`, or the listener would stay.
    page?.addEventListener('keydown', onKey, true);
    return () => {
      page?.removeEventListener('keydown', onKey, true);
      release();
      before?.focus?.({ preventScroll: true });
    };
  }, []);
  return (
    <View ref={layer} style={listStyles.scrim}>
      <View role="dialog" aria-modal aria-label="Keyboard shortcuts" style={listStyles.card}>
        <Text role="heading" style={listStyles.title}>
          Keyboard shortcuts
        </Text>
        <ScrollView style={listStyles.body}>
          {SHORTCUTS.map(({ group, keys }) => (
            <View key={group} style={listStyles.group}>
              <Text style={styles.label}>{group}</Text>
              {keys.map(([key, does]) => (
                <View key={key} style={listStyles.row}>
                  <Text style={listStyles.key}>{key}</Text>
                  <Text style={listStyles.does}>{does}</Text>
                </View>
              ))}
            </View>
          ))}
        </ScrollView>
        <Pressable
          ref={close}
          role="button"
          onPress={onClose}
          style={({ pressed }) => [styles.button, listStyles.close, pressed && styles.highlight]}
        >
          <Text style={styles.buttonText}>Close</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The card grows with its content up to 90% of the height. `flexGrow: 0` keeps the list from
 * stretching a short card, and a longer list scrolls while the title and Close stay in view.
 */
const listStyles = StyleSheet.create({
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: DIALOG_SCRIM,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '90%',
    backgroundColor: colors.raised,
    borderRadius: 18,
    padding: 20,
  },
  title: { fontSize: 20, fontWeight: '700', color: colors.text, marginBottom: 12 },
  body: { flexGrow: 0 },
  group: { marginBottom: 14, gap: 6 },
  row: { flexDirection: 'row', gap: 16 },
  key: { width: 220, fontSize: 14, fontWeight: '600', color: colors.lavender },
  does: { flex: 1, fontSize: 14, color: colors.text },
  close: { alignSelf: 'flex-end', marginTop: 8 },
});
