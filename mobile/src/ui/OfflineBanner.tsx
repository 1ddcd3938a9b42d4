import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOffline } from '../session/connectivity';
import { useShellShown } from '../session/signedIn';
import { fontSize, themedStyles } from './theme';

export const OFFLINE_BANNER = 'Offline – no connection to the service';

/** A thin band at the top while the service cannot be reached. */
export function OfflineBanner() {
  const styles = useStyles();
  const offline = useOffline();
  // also while a sign-in is checked: it tells of the link, nothing of the user
  const signedIn = useShellShown();
  const insets = useSafeAreaInsets();
  if (!offline || !signedIn) return null;
  return (
    <View style={[styles.band, { paddingTop: insets.top }]} role="status" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{OFFLINE_BANNER}</Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  band: { backgroundColor: colors.warning, paddingVertical: 2, alignItems: 'center' },
  text: { color: colors.onWarning, fontSize: fontSize.small, fontWeight: 'bold' },
}));
