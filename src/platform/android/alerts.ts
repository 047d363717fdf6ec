// System alerts with named buttons.

import { Alert, type AlertButton as NativeButton } from 'react-native';

import type { AlertButton, Alerts } from '../types';

/** Cancel buttons first (the order Android lays them out from), the rest in their order. */
export function orderButtons(buttons: readonly AlertButton[]): AlertButton[] {
  return [
    ...buttons.filter((button) => button.style === 'cancel'),
    ...buttons.filter((button) => button.style !== 'cancel'),
  ];
}

export function createAlerts(): Alerts {
  return {
    alert(title, message, buttons) {
      if (!buttons || buttons.length === 0) {
        Alert.alert(title, message);
        return;
      }
      const ordered = orderButtons(buttons);
      const native = ordered.map(({ text, style, onPress }): NativeButton => ({
        text,
        style: style ?? 'default',
        onPress,
      }));
      const cancel = ordered.find((button) => button.style === 'cancel');
      // With a cancel button, a tap beside the alert or the back key counts as that button.
      Alert.alert(
        title,
        message,
        native,
        cancel ? { cancelable: true, onDismiss: cancel.onPress } : undefined,
      );
    },
  };
}
