import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { NavigationService } from '../app/NavigationService';
import { icons } from './icons';
import { images } from './images';
import { colors, fontSize, spacing } from './theme';

type Props = {
  title: string;
  /** false for screens whose header has no menu button */
  menu?: boolean;
  /** false for screens whose header has no logo */
  logo?: boolean;
  children?: ReactNode;
};

/** The header bar a drawer screen draws itself: menu button, title, logo. */
export function ScreenFrame({ title, menu = true, logo = true, children }: Props) {
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        {menu ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Menu"
            onPress={() => NavigationService.toggleDrawer()}
            hitSlop={8}
            style={styles.menu}
          >
            <Ionicons name={icons.menu} size={30} color={colors.primary} />
          </Pressable>
        ) : null}
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        {logo ? (
          <Image source={images.logotest} style={styles.logo} accessibilityLabel="TestCorvane" />
        ) : null}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.background,
  },
  menu: { paddingRight: spacing.md },
  title: { flex: 1, color: colors.primary, fontSize: fontSize.title, fontWeight: 'bold' },
  logo: { width: 90, height: 50, resizeMode: 'contain' },
});
