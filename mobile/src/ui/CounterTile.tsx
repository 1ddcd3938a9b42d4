import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ImageName } from './images';
import { Picture } from './Picture';
import { spacing, themedStyles } from './theme';

type Props = {
  label: string;
  /** shown exactly as the service sent it; nothing while it is missing */
  value: ReactNode;
  image?: ImageName;
  /** the value stands on a round badge */
  badge?: boolean;
  /** one blank line between label and value */
  blankLine?: boolean;
  onPress?: () => void;
};

/** What a screen reader says for a tile: its label and its counter, as both are shown. */
export function tileName(label: string, value: ReactNode): string {
  const shown = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  return shown === '' ? label : `${label} ${shown}`;
}

/** A square counter tile with rounded corners: image, label, counter. */
export function CounterTile({ label, value, image, badge = false, blankLine = false, onPress }: Props) {
  const styles = useStyles();
  // A pressable tile says label and counter in its name; the drawn counter is then not read twice,
  // and a space after the label keeps the drawn text ("PO SUBMITTED 12") the same as that name.
  const counterHidden = onPress !== undefined;
  const content = (
    <>
      {image ? <Picture name={image} style={styles.image} accessibilityIgnoresInvertColors /> : null}
      <Text style={styles.label}>{counterHidden ? `${label} ` : label}</Text>
      {blankLine ? <Text style={styles.label}> </Text> : null}
      {badge ? (
        <View style={styles.badge}>
          <Text style={styles.badgeValue} aria-hidden={counterHidden}>
            {value}
          </Text>
        </View>
      ) : (
        <Text style={styles.value} aria-hidden={counterHidden}>
          {value}
        </Text>
      )}
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.tile} testID={`tile ${label}`}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tileName(label, value)}
      onPress={onPress}
      style={styles.tile}
      testID={`tile ${label}`}
    >
      {content}
    </Pressable>
  );
}

/** The card that holds tiles in a row wrapping onto further lines. */
export function TileCard({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <View style={styles.card}>{children}</View>;
}

const useStyles = themedStyles((colors) => ({
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    margin: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  // 150 by 150; larger system text grows the tile instead of spilling out of it
  tile: {
    minWidth: 150,
    minHeight: 150,
    padding: spacing.xs,
    borderRadius: 30,
    borderWidth: 1,
    borderColor: colors.border,
    margin: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  image: { width: 85, height: 85, resizeMode: 'contain' },
  label: { fontWeight: 'bold', fontStyle: 'italic', fontSize: 15, color: colors.text, textAlign: 'center' },
  value: { fontWeight: 'bold', fontStyle: 'italic', fontSize: 20, color: colors.primaryText },
  badge: {
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    paddingHorizontal: spacing.sm,
    marginTop: spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  badgeValue: { fontWeight: 'bold', fontSize: 18, color: colors.onPrimary },
}));
