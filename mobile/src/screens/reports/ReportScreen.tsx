/*
 * Draws a scrolling page of pressable cards from the `reportMenu` array, in that array's order.
 * Pressing a card hands its route name to `NavigationService`, and which report opens depends on
 * that name alone. The component keeps no state, so adding or reordering menu entries needs no
 * change here.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NavigationService } from '../../app/NavigationService';
import { Icon } from '../../ui/Icon';
import { icons } from '../../ui/icons';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { colors, fontSize, raised, spacing } from '../../ui/theme';
import { reportMenu } from './definitions';

/** The report menu: one card per chart report, each pushed above the drawer. Loads nothing. */
export function ReportScreen() {
  // The route is the React key of each card, so no two menu entries may share one.
  return (
    <ScreenFrame title="Reports" logo={false}>
      <ScrollView contentContainerStyle={styles.page}>
        {reportMenu.map((entry) => (
          <View key={entry.route} style={styles.card}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={entry.text}
              onPress={() => NavigationService.navigate(entry.route)}
              style={styles.row}
            >
              <Icon name={icons.list} size={24} color={colors.primary} />
              <Text style={styles.text}>{entry.text}</Text>
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * `raised` is spread last, so its value wins wherever it names a property already set on the card.
 */
const styles = StyleSheet.create({
  page: { padding: spacing.sm },
  card: {
    backgroundColor: colors.background,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    marginVertical: spacing.xs,
    ...raised,
  },
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.lg },
  text: { marginLeft: spacing.md, fontSize: fontSize.body, color: colors.text },
});
