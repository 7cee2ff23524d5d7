/*
 * Small pieces for screens made of titled cards: a heading, a hairline and a wrapper that puts
 * hairlines between rows.
 */
import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../../ui';

export function SectionHeading({ title }: { title: string }) {
  return <Text style={styles.heading}>{title}</Text>;
}

export function Divider() {
  return <View style={styles.divider} />;
}

/** The rows of one card, a hairline between each two. */
export function Divided({ children }: { children: ReactNode }) {
  // `toArray` drops null and booleans, so a row switched off by a condition leaves no stray line:
  // rows A, false, B give A, one divider, B. Elements come out with keys; plain text has none and
  // falls back to its index.
  return Children.toArray(children).map((row, index) => (
    <Fragment key={isValidElement(row) && row.key !== null ? row.key : index}>
      {index > 0 ? <Divider /> : null}
      {row}
    </Fragment>
  ));
}

const styles = StyleSheet.create({
  heading: {
    ...typography.label,
    color: colors.textMuted,
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
    marginLeft: spacing.xs,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
});
