import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { NavigationService } from '../app/NavigationService';
import { Icon } from './Icon';
import { icons } from './icons';
import { images } from './images';
import { colors, fontSize, spacing, touch } from './theme';

type Props = {
  title: string;
  /** false for screens whose header has no menu button */
  menu?: boolean;
  /** false for screens whose header has no logo */
  logo?: boolean;
  children?: ReactNode;
};

/** The stack header's back arrow, on a full touch target (the header makes it the back link). */
export function BackArrow({ tintColor }: { tintColor?: string }) {
  return (
    <View style={styles.back}>
      <Icon name={icons.back} size={24} color={tintColor ?? colors.primary} />
    </View>
  );
}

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
            style={styles.menu}
          >
            <Icon name={icons.menu} size={30} color={colors.primary} />
          </Pressable>
        ) : null}
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        {logo ? (
          // a labelled picture is an image to assistive technology, also while it is still loading
          <Image
            source={images.logotest}
            style={styles.logo}
            accessibilityRole="image"
            accessibilityLabel="TestCorvane"
          />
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
  menu: {
    width: touch.min,
    height: touch.min,
    marginLeft: -spacing.sm,
    marginRight: spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: { width: touch.min, height: touch.min, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.primary, fontSize: fontSize.title, fontWeight: 'bold' },
  logo: { width: 90, height: 50, resizeMode: 'contain' },
});
