import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOffline } from '../session/connectivity';
import { useSignedIn } from '../session/signedIn';
import { colors, fontSize } from './theme';

export const OFFLINE_BANNER = 'Offline – no connection to the service';

/** A thin band at the top while the service cannot be reached. */
export function OfflineBanner() {
  const offline = useOffline();
  const signedIn = useSignedIn();
  const insets = useSafeAreaInsets();
  if (!offline || !signedIn) return null;
  return (
    <View style={[styles.band, { paddingTop: insets.top }]} role="status" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{OFFLINE_BANNER}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: colors.warning, paddingVertical: 2, alignItems: 'center' },
  text: { color: '#000000', fontSize: fontSize.small, fontWeight: 'bold' },
});
