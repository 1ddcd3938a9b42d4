import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { RetryNotice } from './RetryNotice';
import { colors } from './theme';

type Props = {
  /** set once the first load failed: the indicator stays, with a way to try again under it */
  onRetry?: () => void;
};

/** The large centred busy indicator a data screen shows until its first reply. */
export function BusyIndicator({ onRetry }: Props = {}) {
  return (
    <View style={styles.centre}>
      <View accessibilityRole="progressbar" accessibilityLabel="Loading">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
      {onRetry ? <RetryNotice onRetry={onRetry} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
