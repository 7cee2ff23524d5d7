import { Redirect } from 'expo-router';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { Restoring } from './Restoring';
import { firstScreenProps } from './firstScreen';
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
  // The first render matches the pre-rendered page, so hydration keeps its elements as they are.
  const running = useSyncExternalStore(noChanges, isRunning, isExported);
  if (running && signedIn) return <Redirect href={ROUTES.tabs} />;
  if (running && !restoringSession) return <Redirect href={ROUTES.onboarding} />;
  return (
    <View style={styles.fill}>
      <View style={styles.fill} {...firstScreenProps('onboarding')}>
        <Onboarding standIn />
      </View>
      <View style={StyleSheet.absoluteFill} {...firstScreenProps('restoring')}>
        <Restoring />
      </View>
    </View>
  );
}

const noChanges = () => () => {};
const isRunning = () => true;
const isExported = () => false;

const styles = StyleSheet.create({ fill: { flex: 1 } });
