import { memo, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { NavigationService } from '../app/NavigationService';
import { Icon } from './Icon';
import { icons } from './icons';
import { images } from './images';
import { TITLE_MAX_SCALE, fontSize, scaledSize, spacing, themedStyles, touch, useColors } from './theme';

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
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.back}>
      <Icon name={icons.back} size={24} color={tintColor ?? colors.primary} />
    </View>
  );
}

/** The header bar a drawer screen draws itself: menu button, title, logo. */
export function ScreenFrame({ title, menu = true, logo = true, children }: Props) {
  const styles = useStyles();
  return (
    <View style={styles.screen}>
      <FrameBar title={title} menu={menu} logo={logo} />
      {children}
    </View>
  );
}

// Memoised: a screen that redraws its content on every keystroke does not redraw its bar.
const FrameBar = memo(function FrameBar({ title, menu, logo }: { title: string; menu: boolean; logo: boolean }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.bar}>
      {menu ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Menu"
          onPress={() => NavigationService.toggleDrawer()}
          style={styles.menu}
        >
          <Icon name={icons.menu} size={30} color={colors.primaryText} />
        </Pressable>
      ) : null}
      {/* a long title wraps; large system text grows it only so far, so that a word fits the bar */}
      <Text
        style={[styles.title, { fontSize: scaledSize(fontSize.title, TITLE_MAX_SCALE) }]}
        accessibilityRole="header"
        maxFontSizeMultiplier={TITLE_MAX_SCALE}
      >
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
  );
});

const useStyles = themedStyles((colors) => ({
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
  title: { flex: 1, color: colors.primaryText, fontSize: fontSize.title, fontWeight: 'bold' },
  logo: { width: 90, height: 50, resizeMode: 'contain', borderRadius: 6, backgroundColor: colors.logoBackground },
}));
