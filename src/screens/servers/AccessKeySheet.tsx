/*
 * Lets the user paste an access key or remove one added before, in a sheet that slides up from the
 * bottom. The sheet stores no keys itself: it holds only the typed text and the last error, and
 * passes adding and removing to callbacks from its parent. The list of own keys comes in as a
 * prop, so a removed key disappears once the parent passes a new list. A successful add closes the
 * sheet, while a refused one keeps it open with the message.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Server } from '../../state';
import { colors, GradientButton, radius, spacing, TextField, typography } from '../../ui';
import { askToConfirm } from '../common';

/**
 * One text for the entry button, the sheet's title and both accessibility labels, so they cannot
 * drift apart.
 */
export const ADD_ACCESS_KEY = 'Add an access key';

/** The entry to the sheet, offered in local mode under the search bar. */
export function AddAccessKeyButton({ onPress }: { onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={ADD_ACCESS_KEY}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <Ionicons name="key-outline" size={18} color={colors.accentAlt} />
      <Text style={styles.entryText}>{ADD_ACCESS_KEY}</Text>
    </Pressable>
  );
}

interface SheetProps {
  /** The locations made from pasted keys, which the sheet can remove again. */
  own: readonly Server[];
  /**
   * Returns null when the key was added, otherwise the message to show. That message must not be
   * empty: an empty string would keep the sheet open with no error drawn.
   */
  addAccessKey(text: string): string | null;
  removeAccessKey(serverId: string): void;
  /**
   * The parent has to stop rendering the sheet here, since the Modal below is permanently visible
   * while mounted.
   */
  onClose(): void;
}

/**
 * The server's city serves as the key's name, in the row and in the remove button's label, so a
 * screen reader can tell the buttons apart.
 */
function OwnKeyLine({ server, onRemove }: { server: Server; onRemove(server: Server): void }) {
  return (
    <View style={styles.ownLine}>
      <Ionicons name="key" size={16} color={colors.accentAlt} />
      <Text style={styles.ownName} numberOfLines={1}>
        {server.city}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove ${server.city}`}
        hitSlop={10}
        onPress={() => onRemove(server)}
      >
        <Ionicons name="trash-outline" size={18} color={colors.danger} />
      </Pressable>
    </View>
  );
}

/** A sheet from the bottom: paste a key to add it, or remove one added before. */
export function AccessKeySheet({ own, addAccessKey, removeAccessKey, onClose }: SheetProps) {
  // Starts empty at each mount, so a sheet that was closed and opened again shows neither the old
  // text nor the old error.
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);

  // Shared by the Add button and the keyboard's submit key. The text is passed on as typed, with
  // no trimming or checking here.
  const add = () => {
    const message = addAccessKey(text);
    // Set on success too, where null clears the message of an earlier failed attempt.
    setError(message);
    if (message === null) onClose();
  };
  // Removing takes two steps, because the key is deleted from the device: this only asks, and the
  // sheet stays open either way.
  const remove = (server: Server) =>
    askToConfirm({
      title: 'Remove this access key?',
      message: `${server.city} will no longer be listed, and its key is deleted from this device.`,
      confirmLabel: 'Remove',
      // Removes by id; the city is only the name shown in the question.
      onConfirm: () => removeAccessKey(server.id),
    });

  // The tap catcher fills the space above the sheet and claims touches there, closing on release.
  // It is a sibling of the sheet, not its parent, so taps on the sheet do not reach it. The
  // system's back action closes through onRequestClose. Correction, capitals and spell checking
  // are off because a key must stay exactly as pasted.
  return (
    <Modal
      transparent
      visible
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onClose}
      accessibilityLabel={ADD_ACCESS_KEY}
    >
      <View style={styles.backdrop}>
        <View
          style={styles.tapCatcher}
          onStartShouldSetResponder={() => true}
          onResponderRelease={onClose}
        />
        <View style={styles.sheet}>
          <Text style={styles.title}>{ADD_ACCESS_KEY}</Text>
          <Text style={styles.hint}>Paste a Shadowsocks key (ss://…) to connect through it.</Text>
          <TextField
            label="Access key"
            value={text}
            onChangeText={setText}
            placeholder="ss://…"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
            onSubmitEditing={add}
          />
          {error ? <Text style={styles.error}>{error}</Text> : null}
          <GradientButton label="Add" onPress={add} />
          <GradientButton label="Cancel" variant="ghost" onPress={onClose} style={styles.cancel} />
          {own.length > 0 ? (
            <View style={styles.own}>
              <Text style={styles.ownHeading}>Your access keys</Text>
              {own.map((server) => (
                <OwnKeyLine key={server.id} server={server} onRemove={remove} />
              ))}
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The catcher's flex: 1 takes the height the sheet leaves, which also keeps the sheet at the
 * bottom. ownName stretches the same way across its row, pushing the remove button to the right
 * edge and cutting long names to one line.
 */
const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    alignSelf: 'flex-start',
    paddingVertical: spacing.xs,
  },
  entryText: { ...typography.bodyMedium, color: colors.accentAlt },
  pressed: { opacity: 0.7 },
  backdrop: { flex: 1, backgroundColor: 'rgba(5,4,15,0.72)', justifyContent: 'flex-end' },
  tapCatcher: { flex: 1 },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    paddingBottom: spacing.xl,
  },
  title: { ...typography.h2, color: colors.textPrimary, marginBottom: spacing.xs },
  hint: { ...typography.caption, color: colors.textSecondary, marginBottom: spacing.md },
  error: { ...typography.caption, color: colors.danger, marginBottom: spacing.md },
  cancel: { marginTop: spacing.sm },
  own: { marginTop: spacing.lg, gap: spacing.sm },
  ownHeading: { ...typography.label, color: colors.textSecondary },
  ownLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  ownName: { ...typography.body, color: colors.textPrimary, flex: 1 },
});
