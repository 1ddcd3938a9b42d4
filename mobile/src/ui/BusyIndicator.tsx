import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { RetryNotice } from './RetryNotice';
import { colors } from './theme';

type Props = {
  /** set once the first load failed: the indicator stays, with a way to try again under it */
  onRetry?: () => void;
  /** the device has no answer of the screen to show instead */
  nothingKept?: boolean;
};

/** The large centred busy indicator a data screen shows until its first reply. */
export function BusyIndicator({ onRetry, nothingKept }: Props = {}) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
      {onRetry ? <RetryNotice onRetry={onRetry} nothingKept={nothingKept} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
