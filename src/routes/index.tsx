import { Text, View } from 'react-native';

import { colors, typography } from '../ui';

export default function Index() {
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colors.background,
      }}
    >
      <Text style={[typography.h1, { color: colors.textPrimary }]}>TalvexVPN</Text>
    </View>
  );
}
