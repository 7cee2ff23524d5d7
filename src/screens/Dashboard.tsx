import { StyleSheet, View } from 'react-native';

import { ConnectButton } from '../ui';
import { PlaceholderScreen } from './Placeholder';

export function Dashboard() {
  return (
    <PlaceholderScreen title="Connect" summary="Connect to your selected location with one tap.">
      <View style={styles.orb}>
        <ConnectButton status="disconnected" />
      </View>
    </PlaceholderScreen>
  );
}

const styles = StyleSheet.create({ orb: { alignItems: 'center' } });
