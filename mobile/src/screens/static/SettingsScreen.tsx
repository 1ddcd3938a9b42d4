/*
 * Draws the settings menu by spreading each fixed entry into an `ActionRow` inside a scrolling
 * page.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { ScreenFrame } from '../../ui/ScreenFrame';
import { spacing } from '../../ui/theme';
import { settingsEntries } from './content';
import { ActionRow } from './layouts';

/** The settings menu: six pages, each pushed above the drawer. Loads nothing. */
export function SettingsScreen() {
  // The route doubles as the React key, so two entries must not share one.
  return (
    <ScreenFrame title="Settings" menu={false} logo={false}>
      <ScrollView contentContainerStyle={styles.page}>
        {settingsEntries.map((entry) => (
          <ActionRow key={entry.route} {...entry} />
        ))}
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({ page: { padding: spacing.sm } });
