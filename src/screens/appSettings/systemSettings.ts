import { startActivityAsync } from 'expo-intent-launcher';
import { Linking } from 'react-native';

export const VPN_SETTINGS_ACTION = 'android.settings.VPN_SETTINGS';

/**
 * Opens Android's VPN settings, or the app's own page of the system settings where the device
 * cannot (and where the platform has no intents at all, as on the web). Never fails outward.
 */
export async function openVpnSettings(): Promise<void> {
  try {
    await startActivityAsync(VPN_SETTINGS_ACTION);
  } catch {
    try {
      await Linking.openSettings();
    } catch {
      // Nothing more the app can offer; the screen stays as it was.
    }
  }
}
