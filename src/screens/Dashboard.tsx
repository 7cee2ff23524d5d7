import { StyleSheet, View } from 'react-native';

import { useAppState } from '../state';
import { ConnectButton } from '../ui';
import { PlaceholderScreen } from './Placeholder';

export function Dashboard() {
  const status = useAppState((s) => s.status);
  const toggleConnection = useAppState((s) => s.toggleConnection);
  return (
    <PlaceholderScreen title="Connect" summary="Connect to your selected location with one tap.">
      <View style={styles.orb}>
        <ConnectButton status={status} onPress={toggleConnection} />
      </View>
    </PlaceholderScreen>
  );
}

const styles = StyleSheet.create({ orb: { alignItems: 'center' } });
