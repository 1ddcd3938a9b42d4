import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** The large centred busy indicator a data screen shows until its first reply. */
export function BusyIndicator() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
