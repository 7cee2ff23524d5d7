/*
 * Asks before an action through the system alert; `onConfirm` runs only from the second button.
 */
import { Alert } from 'react-native';

/**
 * Shared with the web variant, which shows no `confirmLabel` because the browser's dialog brings
 * its own buttons.
 */
export interface Confirmation {
  title: string;
  message: string;
  confirmLabel: string;
  onConfirm: () => void;
}

/** A two-button alert: "Cancel", or dismissing it, does nothing. */
export function askToConfirm({ title, message, confirmLabel, onConfirm }: Confirmation): void {
  Alert.alert(
    title,
    message,
    [
      { text: 'Cancel', style: 'cancel' },
      { text: confirmLabel, style: 'destructive', onPress: onConfirm },
    ],
    { cancelable: true },
  );
}
