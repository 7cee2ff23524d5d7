import { Redirect } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Restoring } from './Restoring';
import { firstScreenProps } from './firstScreen';
import { useHydrated } from './hydrated';
import { Onboarding } from './onboarding/Onboarding';
import { ROUTES } from './routes';
import { useGate } from './session';

/**
 * The first address in a browser. Its page is pre-rendered by static rendering, so it holds the
 * onboarding's first slide for a visitor without a session and the spinner for one whose session
 * is kept; the page's head script hides the one that does not fit before anything is painted.
 * Once the app runs, the visitor moves on as on a device, and a press made meanwhile is acted on
 * by the onboarding's own screen.
 */
export function Index() {
  const { signedIn, restoringSession } = useGate();
  const running = useHydrated();
  if (running && signedIn) return <Redirect href={ROUTES.tabs} />;
  if (running && !restoringSession) return <Redirect href={ROUTES.onboarding} />;
  return <EntryPage />;
}

/**
 * The first address's pre-rendered screens. `live`: the onboarding in the same elements, once
 * the app runs at the onboarding's address in their place; the spinner and the marks the head
 * script hides by are gone then.
 */
export function EntryPage({ live = false }: { live?: boolean }) {
  return (
    <View style={styles.fill}>
      <View style={styles.fill} {...(live ? null : firstScreenProps('onboarding'))}>
        <Onboarding standIn={!live} />
      </View>
      {live ? null : (
        <View style={StyleSheet.absoluteFill} {...firstScreenProps('restoring')}>
          <Restoring />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
