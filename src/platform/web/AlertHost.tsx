/*
 * Shows the alert at the head of a store as a modal dialog and reports a press back by alert id
 * and button index. The host subscribes to the store and renders nothing while no alert waits.
 * Mounting the dialog holds the modal layer and moves the focus to a button; unmounting gives both
 * back. The dialog never closes itself: a press makes the store drop the alert and notify, and the
 * next render follows from that.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, DIALOG_SCRIM } from '../../base/palette';
import { holdModalLayer, LayerRank } from '../modalLayers';
import { webAlerts, type AlertStore, type ShownAlert } from './alerts';

type Focusable = { focus?: () => void; contains?: (node: unknown) => boolean };

function activeElement(): Focusable | null {
  return typeof document === 'undefined' ? null : (document.activeElement as Focusable | null);
}

/** The web build's alert dialog: modal, labelled, keyboard reachable, cancel first. */
export function AlertHost({ store = webAlerts }: { store?: AlertStore }) {
  // Both functions can be passed bare because they are arrow properties bound to the store. The
  // snapshot must be the same object until the head of the queue changes, since React compares it
  // by identity; building a new object per call would re-render without end.
  const shown = useSyncExternalStore(store.subscribe, store.current, store.current);
  if (!shown) return null;
  // Keyed by id, so the next queued alert mounts a fresh dialog with its own refs and focus
  // handling.
  return <AlertDialog key={shown.id} store={store} shown={shown} />;
}

function AlertDialog({ store, shown }: { store: AlertStore; shown: ShownAlert }) {
  const scrim = useRef<View>(null);
  const dialog = useRef<View>(null);
  const buttons = useRef<(View | null)[]>([]);
  const titleId = `orvane-alert-title-${shown.id}`;
  const messageId = `orvane-alert-message-${shown.id}`;

  useEffect(() => {
    // Read before the focus moves below, or the cleanup would try to return it to a button of this
    // dialog.
    const before = activeElement();
    // Nothing behind the dialog can be reached while it is up.
    const release = holdModalLayer(scrim.current, LayerRank.alert);
    // The safe choice takes the focus: cancel when there is one, else the last button.
    const cancel = shown.buttons.findIndex((button) => button.style === 'cancel');
    // With buttons A and B and no cancel, this gives index 1. The store puts in an OK button when
    // none are given, so the index is not negative.
    const start = cancel >= 0 ? cancel : shown.buttons.length - 1;
    (buttons.current[start] as Focusable | null)?.focus?.();
    // The layer is released first, because the element that had the focus may lie behind the
    // dialog.
    return () => {
      release();
      if (before && typeof before.focus === 'function') before.focus();
    };
  }, [shown]);

  return (
    <View ref={scrim} style={styles.scrim}>
      <View
        ref={dialog}
        accessible
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        {...{ 'aria-describedby': shown.message ? messageId : undefined }}
        style={styles.dialog}
      >
        <Text id={titleId} role="heading" style={styles.title}>
          {shown.title}
        </Text>
        {shown.message ? (
          <Text id={messageId} style={styles.message}>
            {shown.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {shown.buttons.map((button, index) => (
            <Pressable
              key={index}
              ref={(node) => {
                // Kept under the same index as in shown.buttons, which the effect uses to find its
                // button.
                buttons.current[index] = node;
              }}
              role="button"
              aria-label={button.text}
              onPress={() => store.press(shown.id, index)}
              style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
                styles.button,
                (pressed || focused) && styles.buttonActive,
              ]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'destructive' && styles.destructive,
                  button.style === 'cancel' && styles.cancel,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: DIALOG_SCRIM,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.panel,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 12,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  message: { color: colors.muted, fontSize: 15, lineHeight: 23, marginBottom: 8 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 6,
    marginTop: 8,
  },
  button: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 14,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonActive: { backgroundColor: colors.selected },
  buttonText: { color: colors.lavender, fontSize: 15, fontWeight: '700' },
  destructive: { color: colors.danger },
  cancel: { color: colors.muted },
});
