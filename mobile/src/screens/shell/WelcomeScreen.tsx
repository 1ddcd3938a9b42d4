import { useState } from 'react';
import { Image, Keyboard, Platform, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { NavigationService } from '../../app/NavigationService';
import { keepPendingRoute, takePendingRoute } from '../../app/pendingRoute';
import { dropAheads, keptAhead, readAhead } from '../../session/keptReplies';
import { post } from '../../session/ServiceClient';
import { errorText } from '../../session/reply';
import { SessionStore } from '../../session/SessionStore';
import { handOverSession, isSignedIn } from '../../session/signedIn';
import { CHECK_AHEAD, makeVerifier, verifies } from '../../session/verifier';
import { showAlert } from '../../ui/alerts';
import { Icon } from '../../ui/Icon';
import { icons } from '../../ui/icons';
import { images } from '../../ui/images';
import { UNREACHABLE_TEXT } from '../../ui/RetryNotice';
import { fontSize, spacing, themedStyles, touch, useColors } from '../../ui/theme';

const TRY_LATER = 'Too many sign-in attempts. Please try again later.';

/** A sign-in without signal with another pair than the last one the service accepted here. */
export const OFFLINE_REFUSED =
  'The service could not be reached. Without a connection, only the e-mail address and password of the last sign-in on this device can open the app.';

// the screens a sign-in opens that ask for the dashboard's reply: the side menu and the dashboard
const DASHBOARD_READERS = 2;

// the sign-in whose verifier is being made: one made for an earlier one is not kept
let signInCount = 0;

/** Keeps a verifier of the pair the service has just accepted, for signing in without signal. */
function keepVerifier(made: number, email: string, password: string) {
  makeVerifier(email, password).then(
    (verifier) => {
      // signed out (or in again) while it was made: the sign-out's removal must not be undone
      if (made === signInCount && isSignedIn()) SessionStore.write('signin_verifier', verifier);
    },
    () => undefined,
  );
}

const VALID_ROLES = new Set(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);

/** A role as a whole number 1 to 10, given as a number or as its text. */
export function isValidRole(roleId: unknown): boolean {
  if (typeof roleId === 'number') return Number.isInteger(roleId) && VALID_ROLES.has(String(roleId));
  if (typeof roleId === 'string') return VALID_ROLES.has(roleId);
  return false;
}

// A browser's e-mail input trims what is typed; the address is sent exactly as typed,
// so in the browser the field is a text input that still asks for the e-mail keyboard.
const emailKeyboard = Platform.OS === 'web' ? ('default' as const) : ('email-address' as const);
function askEmailKeyboard(node: TextInput | null) {
  if (Platform.OS !== 'web' || !node) return;
  (node as unknown as { setAttribute?: (name: string, value: string) => void }).setAttribute?.('inputmode', 'email');
}

export function WelcomeScreen() {
  const styles = useStyles();
  const colors = useColors();
  const [userEmail, setUserEmail] = useState('');
  const [userPassword, setUserPassword] = useState('');

  const login = () => {
    SessionStore.write('email', userEmail);
    SessionStore.write('pass', userPassword);
    Keyboard.dismiss();
    if (userEmail === '') {
      showAlert('Please enter Email address');
      return;
    }
    if (userPassword === '') {
      showAlert('Please enter password');
      return;
    }
    const attempt = ++signInCount;
    // whether the pair is the one kept by the last accepted sign-in
    let stored: Promise<string | null> | null = null;
    let kept: Promise<boolean> | null = null;
    const keptVerifier = () => (stored ??= SessionStore.read('signin_verifier'));
    const checkKept = () => (kept ??= keptVerifier().then((verifier) => verifies(verifier, userEmail, userPassword)));
    if (CHECK_AHEAD) void checkKept();
    void post<Record<string, unknown>>('login', { userEmail, userPassword }).then(async (result) => {
      // no answer, or the service (or a proxy before it) failing: not a verdict on the credentials
      if (!result.ok || result.status >= 500) {
        // the pair the service last accepted here opens what the device kept, until it answers again
        if ((await keptVerifier()) === null) {
          showAlert(UNREACHABLE_TEXT);
          return;
        }
        const same = checkKept();
        // what the dashboard will show, read from the device meanwhile (shown only once checked)
        keptAhead('dashboard', { userEmail, userPassword }, DASHBOARD_READERS);
        if (CHECK_AHEAD) {
          // the check runs on a thread of its own: the signed-in screens draw their frames
          // meanwhile, and show nothing of the user until it has passed
          handOverSession({ userEmail, userPassword }, DASHBOARD_READERS);
          const route = takePendingRoute();
          NavigationService.openSignedIn(route, same);
          if (await same.catch(() => false)) return;
          dropAheads();
          keepPendingRoute(route);
          showAlert(OFFLINE_REFUSED);
          return;
        }
        if (await same) {
          handOverSession({ userEmail, userPassword }, DASHBOARD_READERS);
          NavigationService.openSignedIn(takePendingRoute());
          return;
        }
        dropAheads();
        showAlert(OFFLINE_REFUSED);
        return;
      }
      const reply = result.reply;
      if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return;
      if (result.status === 429) {
        // throttled: the service says how long to wait
        showAlert(errorText(reply) ?? TRY_LATER);
        return;
      }
      if (isValidRole(reply.role_id)) {
        // the dashboard's request goes out now, while the screens it fills are drawn
        readAhead('dashboard', { userEmail, userPassword }, DASHBOARD_READERS);
        handOverSession({ userEmail, userPassword }, DASHBOARD_READERS);
        NavigationService.openSignedIn(takePendingRoute());
        keepVerifier(attempt, userEmail, userPassword);
        return;
      }
      showAlert('Wrong Login Details');
      // a pair the service no longer takes (a changed password) opens nothing without signal either
      if (await checkKept()) SessionStore.remove('signin_verifier');
    });
  };

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Image source={images.corvanelogo} style={styles.maker} accessibilityRole="image" accessibilityLabel="Corvane" />
      {/* the app's name is the screen's heading */}
      <View accessibilityRole="header">
        <Image
          source={images.logotest}
          style={styles.logo}
          accessibilityRole="image"
          accessibilityLabel="TestCorvane"
        />
      </View>
      <View style={styles.inputRow}>
        <Icon name={icons.mail} size={24} color={colors.primaryText} />
        <TextInput
          ref={askEmailKeyboard}
          style={[styles.input, styles.emailText]}
          value={userEmail}
          onChangeText={setUserEmail}
          placeholder="name@example.com"
          placeholderTextColor={colors.muted}
          accessibilityLabel="Email address"
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType={emailKeyboard}
          textContentType="emailAddress"
          autoComplete="email"
        />
      </View>
      <View style={styles.inputRow}>
        <Icon name={icons.key} size={24} color={colors.primaryText} />
        <TextInput
          style={styles.input}
          value={userPassword}
          onChangeText={setUserPassword}
          placeholder="Password"
          placeholderTextColor={colors.muted}
          accessibilityLabel="Password"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          textContentType="password"
          autoComplete="current-password"
          onSubmitEditing={login}
        />
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="LOGIN" onPress={login} style={styles.button}>
        <Text style={styles.buttonText}>LOGIN</Text>
      </Pressable>
    </ScrollView>
  );
}

const useStyles = themedStyles((colors) => ({
  page: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  maker: {
    width: 140,
    height: 45,
    resizeMode: 'contain',
    marginBottom: spacing.lg,
    borderRadius: 6,
    backgroundColor: colors.logoBackground,
  },
  logo: {
    width: 200,
    height: 100,
    resizeMode: 'contain',
    marginBottom: spacing.xl,
    borderRadius: 8,
    backgroundColor: colors.logoBackground,
  },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    maxWidth: 420,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 25,
    paddingHorizontal: spacing.lg,
    marginBottom: spacing.lg,
  },
  input: {
    flex: 1,
    minHeight: touch.min,
    fontSize: fontSize.input,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
  },
  emailText: { color: colors.inputText },
  button: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.primary,
    borderRadius: 25,
    minHeight: touch.min,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
  },
  buttonText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: fontSize.input },
}));
