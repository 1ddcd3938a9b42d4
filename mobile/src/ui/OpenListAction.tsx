import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Icon } from './Icon';
import { icons } from './icons';
import { colors, fontSize, spacing } from './theme';

type Props = {
  /** the caption under the row; it is not pressable */
  caption: string;
  onOpen: () => void;
  /** the arrow picture on the badge; the forward-arrow icon when none */
  image?: ImageSourcePropType;
};

/** A pressable row with a round arrow badge that opens a list, and its caption. */
export function OpenListAction({ caption, onOpen, image }: Props) {
  return (
    <View style={styles.block}>
      <Pressable accessibilityRole="button" accessibilityLabel={caption} onPress={onOpen} style={styles.row}>
        <View style={styles.badge}>
          {image ? (
            <Image source={image} style={styles.image} />
          ) : (
            <Icon name={icons.forward} size={48} color={colors.onPrimary} />
          )}
        </View>
      </Pressable>
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', marginVertical: spacing.lg },
  row: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: spacing.sm },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  image: { width: 50, height: 50, resizeMode: 'contain' },
  caption: { marginTop: spacing.sm, fontSize: fontSize.title, fontWeight: 'bold', color: colors.primary },
});
