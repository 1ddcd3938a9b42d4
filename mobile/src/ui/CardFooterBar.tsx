import { Pressable, Text, View } from 'react-native';

import { cardStyles as styles, type CardProps } from './recordCardStyle';

/** A card's footer bar: a button when it has an action, a plain bar otherwise. */
export function CardFooterBar({ footer }: { footer: CardProps['footer'] }) {
  if (!footer) return null;
  return footer.onPress ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={footer.text}
      onPress={footer.onPress}
      style={styles.footer}
    >
      <Text style={styles.footerText}>{footer.text}</Text>
    </Pressable>
  ) : (
    <View style={styles.footer}>
      <Text style={styles.footerText}>{footer.text}</Text>
    </View>
  );
}
