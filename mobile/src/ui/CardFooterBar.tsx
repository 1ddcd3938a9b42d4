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

/** A card's further action, in a row of its own below the footer. */
export function CardActionRow({ action }: { action: CardProps['action'] }) {
  if (!action) return null;
  return (
    <View style={styles.actionRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={action.text}
        accessibilityHint={action.hint}
        onPress={action.onPress}
        style={styles.action}
      >
        <Text style={styles.actionText}>{action.text}</Text>
      </Pressable>
    </View>
  );
}
