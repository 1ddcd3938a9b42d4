import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NavigationService } from '../../app/NavigationService';
import type { RouteName } from '../../app/routes';
import { resumeSignedInRuntime } from '../../app/signedInRuntime';
import { signOut } from '../../app/signOut';
import { readThrough } from '../../session/keptReplies';
import { logDebug } from '../../session/log';
import { flushQueue, loadQueue, useQueuedOrders, waitingCount } from '../../session/orderQueue';
import type { Session } from '../../session/ServiceClient';
import { whenChecked } from '../../session/signedIn';
import { useSession } from '../../session/useSession';
import { useWhenBack } from '../../session/useWhenBack';
import { showAlert } from '../../ui/alerts';
import { useFocusTrap } from '../../ui/focusTrap';
import type { ImageName } from '../../ui/images';
import { Picture } from '../../ui/Picture';
import { RetryNotice } from '../../ui/RetryNotice';
import { fontSize, spacing, themedStyles, touch } from '../../ui/theme';

type MenuEntry = {
  text: string;
  image: ImageName;
  route: RouteName;
  /** shown only to this role; every role when absent */
  role?: number;
};

// Top to bottom; this is the one place that decides by role which screens a user is offered.
export const menuEntries: readonly MenuEntry[] = [
  { text: 'Dashboard', image: 'dashboard', route: 'DashboardScreen' },
  { text: 'Customer price', image: 'price', route: 'CustomerPriceScreen' },
  { text: 'Customer Inventory', image: 'inventory', route: 'CustomerInventoryScreen' },
  { text: 'Customers', image: 'cus', route: 'CustomersScreen', role: 1 },
  { text: 'Target Master', image: 'target', route: 'TargetMasterScreen', role: 1 },
  { text: 'Forecasting', image: 'forecast', route: 'ForecastingScreen' },
  { text: 'Order', image: 'order', route: 'business_unit', role: 2 },
  { text: 'Payment', image: 'payment1', route: 'payments', role: 2 },
  { text: 'Claim', image: 'claim', route: 'ClaimScreen' },
  { text: 'Reports', image: 'report', route: 'ReportScreen', role: 1 },
];

/** A role-gated entry is shown when the role equals its number, given as a number or as text. */
export function entryShown(entry: MenuEntry, roleId: unknown): boolean {
  return entry.role === undefined || roleId === entry.role || roleId === String(entry.role);
}

type Profile = { role_id?: unknown; name?: unknown };

/** What the count beside "Order" says to a screen reader. */
export function waitingLabel(count: number): string {
  return count === 1 ? '1 order waiting to send' : `${count} orders waiting to send`;
}

export function SideMenu({ navigation }: DrawerContentComponentProps) {
  const styles = useStyles();
  const [role_id, setRoleId] = useState<unknown>('');
  const [realname, setRealname] = useState('');
  // without the profile the role's own entries are missing: offer to load it again
  const [loadFailed, setLoadFailed] = useState(false);
  // the profile is the one kept on the device: asked again once the service answers
  const [kept, setKept] = useState(false);

  const dashboarddata = (session: Session) => {
    logDebug('success');
    const apply = (answer: unknown, fromDevice: boolean) => {
      const reply: Profile = answer !== null && typeof answer === 'object' ? answer : {};
      setLoadFailed(false);
      setKept(fromDevice);
      setRoleId(reply.role_id);
      setRealname(typeof reply.name === 'string' ? reply.name : reply.name == null ? '' : String(reply.name));
    };
    void readThrough<Profile>('dashboard', session, {}, { onEarly: (k) => apply(k.reply, true) }).then((result) => {
      if (!result.ok) {
        setLoadFailed(true);
        return;
      }
      apply(result.reply, result.keptAt !== null);
    });
  };
  const session = useSession(dashboarddata);
  const retry = () => {
    setLoadFailed(false);
    dashboarddata(session);
  };
  useWhenBack(() => dashboarddata(session), kept || loadFailed);

  // the orders waiting on this device: read once signed in, and sent if the service answers
  const queued = useQueuedOrders();
  const waiting = waitingCount(queued);
  useEffect(() => {
    // (a sign-in without signal: once its pair has passed the check)
    void whenChecked().then((ok) => {
      if (!ok) return;
      resumeSignedInRuntime();
      void loadQueue().then(() => flushQueue());
    });
  }, []);
  const insets = useSafeAreaInsets();

  const open = (route: RouteName) => {
    NavigationService.navigate(route);
    navigation.closeDrawer();
  };

  const askSignOut = () => {
    if (waiting === 0) {
      signOut();
      return;
    }
    // orders that were never sent are not dropped without the user saying so
    showAlert({
      title: 'Orders waiting to send',
      message: `${waitingLabel(waiting)} on this device. Signing out removes ${waiting === 1 ? 'it' : 'them'}: ${waiting === 1 ? 'it is' : 'they are'} never sent.`,
      buttons: [{ text: 'Cancel' }, { text: 'Sign out', onPress: () => signOut() }],
    });
  };

  // A closed panel is off screen: keep it out of the Tab order and away from screen readers.
  const hidden = useDrawerStatus() === 'closed';
  // Open, it is the only thing the keyboard reaches; Escape closes it.
  const panel = useRef<View>(null);
  useFocusTrap(panel, !hidden, () => navigation.closeDrawer());

  return (
    <View
      ref={panel}
      style={styles.panel}
      role="navigation"
      aria-hidden={hidden}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      <View style={[styles.band, { paddingTop: spacing.lg + insets.top }]}>
        <Text style={styles.name}>{realname + ' '}</Text>
      </View>
      {loadFailed ? <RetryNotice onRetry={retry} nothingKept /> : null}
      <ScrollView style={styles.entries}>
        {menuEntries
          .filter((entry) => entryShown(entry, role_id))
          .map((entry) => (
            <Pressable
              key={entry.text}
              accessibilityRole="button"
              accessibilityLabel={entry.text}
              tabIndex={hidden ? -1 : 0}
              onPress={() => open(entry.route)}
              style={({ pressed }) => [styles.entry, pressed ? styles.pressed : null]}
            >
              <Picture name={entry.image} style={styles.icon} />
              <Text style={styles.entryText}>{entry.text}</Text>
              {entry.route === 'business_unit' && waiting > 0 ? (
                <Text style={styles.count} accessibilityLabel={waitingLabel(waiting)} testID="waiting count">
                  {String(waiting)}
                </Text>
              ) : null}
            </Pressable>
          ))}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="SignOut"
        tabIndex={hidden ? -1 : 0}
        onPress={askSignOut}
        style={[styles.band, { paddingBottom: spacing.lg + insets.bottom }]}
      >
        <Text style={styles.signOut}>SignOut</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  panel: { flex: 1, backgroundColor: colors.background },
  band: {
    backgroundColor: colors.primary,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
  },
  name: { color: colors.onPrimary, fontWeight: 'bold', fontSize: 20, textAlign: 'center', minHeight: 24 },
  entries: { flex: 1 },
  // the whole row is the control, rows touch each other: no dead gaps between them
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: touch.min + spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
  },
  pressed: { backgroundColor: colors.rowBackground },
  icon: { width: 35, height: 35, resizeMode: 'contain' },
  entryText: { flex: 1, fontSize: 20, color: colors.text, paddingLeft: spacing.md },
  signOut: { color: colors.onPrimary, fontWeight: 'bold', fontSize: 24 },
  count: {
    minWidth: 28,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: colors.warning,
    color: colors.onWarning,
    fontWeight: 'bold',
    fontSize: fontSize.body,
    textAlign: 'center',
  },
}));
