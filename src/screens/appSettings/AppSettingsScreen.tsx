/*
 * Draws the app settings screen: one stored switch, a way to the system's VPN settings and a list
 * of facts about the connection. The switch reads its value from the app state and writes it back
 * there, so the screen holds no copy of its own. The facts are worked out from the engine kind on
 * each render. On the web the link is left out, while the text about Android stays.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { currentEngineKind, type EngineKind } from '../../engine';
import { useAppState } from '../../state';
import { Card, colors, spacing, ToggleRow, typography } from '../../ui';
import { Divided, Divider, ScreenFrame, SectionHeading } from '../common';
import { openVpnSettings } from './systemSettings';

// Where names are looked up depends on the engine: the phone's tunnel carries the device's DNS
// to fixed resolvers; behind the desktop engine's SOCKS port the server resolves the names a
// browser hands it; without a tunnel nothing changes.
const DNS_BY_ENGINE: Readonly<Record<EngineKind, string>> = {
  native: 'Cloudflare & Quad9, via tunnel',
  desktop: 'Resolved by the server, via tunnel',
  development: 'Your device’s own (no real tunnel)',
  simulated: 'Your device’s own (no real tunnel)',
};

/** What the app tells people about every connection, whatever the server. */
export function connectionFacts(engine: EngineKind): readonly { label: string; value: string }[] {
  // Only the DNS row depends on the argument: 'desktop' gives “Resolved by the server, via
  // tunnel”, while 'development' and 'simulated' share one text. The record behind it covers the
  // whole EngineKind union, so a new kind does not compile until it has a text. The labels double
  // as React keys in the list, so they must stay distinct.
  return [
    { label: 'Protocol', value: 'Shadowsocks (Outline)' },
    { label: 'Encryption', value: 'ChaCha20-Poly1305' },
    { label: 'DNS', value: DNS_BY_ENGINE[engine] },
  ];
}

// The web has no system VPN settings: the link would do nothing there.
const HAS_SYSTEM_VPN_SETTINGS = Platform.OS !== 'web';

/**
 * The link's handler can drop its promise with void because openVpnSettings catches its own
 * failures, so no rejection is left unhandled. The switch stays usable during a connection; only
 * the note under it comes and goes with the status.
 */
export function AppSettingsScreen() {
  const allowLocalNetwork = useAppState((s) => s.settings.allowLocalNetwork);
  const updateSetting = useAppState((s) => s.updateSetting);
  // The settings reach the engine only when a connection starts, hence the note.
  const appliesLater = useAppState((s) => s.status === 'connected' || s.status === 'connecting');

  return (
    <ScreenFrame title="App settings" showsVerticalScrollIndicator={false}>
      <SectionHeading title="Connection" />
      <Card variant="glass">
        <Text style={styles.explanation}>
          On Android, the kill switch and auto-connect are system settings. Open VPN settings, tap
          the gear next to TalvexVPN, and turn on “Always-on VPN” and “Block connections without
          VPN”.
        </Text>
        {HAS_SYSTEM_VPN_SETTINGS ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Open VPN settings"
            onPress={() => void openVpnSettings()}
            style={({ pressed }) => [styles.link, pressed && styles.linkPressed]}
          >
            <Ionicons name="settings" size={16} color={colors.accentAlt} />
            <Text style={styles.linkText}>Open VPN settings</Text>
          </Pressable>
        ) : null}
        <Divider />
        <ToggleRow
          icon={<Ionicons name="home" size={18} color={colors.success} />}
          label="Allow local network"
          sublabel="Keep printers, casting and other home devices reachable (Android 13+)"
          value={allowLocalNetwork}
          onValueChange={(value) => updateSetting('allowLocalNetwork', value)}
        />
        {appliesLater ? (
          <Text style={styles.note}>Changes apply the next time you connect.</Text>
        ) : null}
      </Card>
      <SectionHeading title="About your connection" />
      <Card variant="glass" style={styles.factsCard}>
        <Divided>
          {connectionFacts(currentEngineKind()).map((fact) => (
            <View key={fact.label} style={styles.fact}>
              <Text style={styles.factLabel}>{fact.label}</Text>
              <Text style={styles.factValue}>{fact.value}</Text>
            </View>
          ))}
        </Divided>
      </Card>
    </ScreenFrame>
  );
}

/**
 * In a fact row the value may shrink and the label may not: React Native's default flexShrink is
 * 0, so without it a long DNS text could run past the card's edge instead of wrapping.
 */
const styles = StyleSheet.create({
  explanation: { ...typography.body, color: colors.textSecondary },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    alignSelf: 'flex-start',
    paddingVertical: spacing.md - 4,
  },
  linkPressed: { opacity: 0.7 },
  linkText: { ...typography.bodyMedium, color: colors.accentAlt },
  note: { ...typography.caption, color: colors.warning, marginTop: spacing.xs },
  factsCard: { paddingVertical: spacing.xs },
  fact: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md - 4,
  },
  factLabel: { ...typography.body, color: colors.textSecondary },
  factValue: {
    ...typography.bodyMedium,
    color: colors.textPrimary,
    flexShrink: 1,
    textAlign: 'right',
  },
});
