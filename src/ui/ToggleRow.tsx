/*
 * Lays out a settings row with an optional icon, a label with an optional second line, and a
 * switch. The row keeps no state: the switch shows the value it is given and reports a flip to the
 * caller.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { colors, spacing, typography } from './theme';

interface Props {
  icon?: ReactNode;
  label: string;
  sublabel?: string;
  value: boolean;
  /**
   * The caller must pass the new value back in, or the switch returns to its old position.
   */
  onValueChange: (value: boolean) => void;
}

export function ToggleRow({ icon, label, sublabel, value, onValueChange }: Props) {
  return (
    <View style={styles.row}>
      {icon}
      <View style={styles.text}>
        <Text style={styles.label}>{label}</Text>
        {sublabel ? <Text style={styles.sublabel}>{sublabel}</Text> : null}
      </View>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onValueChange}
        trackColor={{ false: colors.surfaceAlt, true: colors.accent }}
        ios_backgroundColor={colors.surfaceAlt}
        thumbColor={colors.white}
        {...WEB_ON_THUMB}
      />
    </View>
  );
}

// react-native-web draws the on-state thumb in a colour of its own unless told by this name.
const WEB_ON_THUMB = { activeThumbColor: colors.white } as object;

/**
 * The text takes all the spare width, which keeps the switch at the row's end.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm + 2,
  },
  text: { flex: 1 },
  label: { ...typography.body, color: colors.textPrimary },
  sublabel: { ...typography.caption, color: colors.textMuted, marginTop: 1 },
});
