import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing, touch } from './theme';

export type AlertButton = { text: string; onPress?: () => void };
export type AlertRequest = {
  title?: string;
  message?: string;
  buttons?: AlertButton[];
  /** false: only a button closes it (no tap outside, no back key) */
  dismissable?: boolean;
};

type Queued = AlertRequest & { id: number };

let queue: Queued[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

/** Show an alert; a plain text gets one "OK" button. Alerts queue one after another. */
export function showAlert(request: string | AlertRequest): void {
  const alert = typeof request === 'string' ? { message: request } : request;
  queue = [...queue, { ...alert, id: nextId++ }];
  emit();
}

function close(id: number, button?: AlertButton) {
  queue = queue.filter((a) => a.id !== id);
  emit();
  button?.onPress?.();
}

/** For tests: what is shown now and what waits. */
export function pendingAlerts(): readonly AlertRequest[] {
  return queue;
}

export function resetAlerts(): void {
  queue = [];
  emit();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The label of the backdrop that closes an ordinary alert. */
export const CLOSE_LABEL = 'Close alert';

// A small modal box of our own: the same on the phone, in the browser and in tests.
export function AlertHost() {
  const current = useSyncExternalStore(
    subscribe,
    () => queue[0],
    () => queue[0],
  );
  if (!current) return null;
  const buttons = current.buttons?.length ? current.buttons : [{ text: 'OK' }];
  const dismissable = current.dismissable ?? true;
  const dismiss = () => {
    if (dismissable) close(current.id);
  };
  // the browser's dialog element takes its name from here
  const named = { 'aria-label': current.title ?? current.message ?? 'Alert' } as object;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={dismiss} statusBarTranslucent {...named}>
      <View style={styles.backdrop}>
        {dismissable ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={dismiss}
            accessibilityRole="button"
            accessibilityLabel={CLOSE_LABEL}
          />
        ) : null}
        <View
          style={styles.box}
          accessibilityRole="alert"
          accessibilityLabel={current.title ?? current.message}
          testID="alert"
        >
          {current.title ? (
            <Text style={styles.title} accessibilityRole="header">
              {current.title}
            </Text>
          ) : null}
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.actions}>
            {buttons.map((b) => (
              <Pressable
                key={b.text}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                onPress={() => close(current.id, b)}
                style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
              >
                <Text style={styles.buttonText}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  box: {
    alignSelf: 'stretch',
    maxWidth: 560,
    width: '100%',
    marginHorizontal: 'auto',
    borderRadius: 24,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.md,
    backgroundColor: colors.background,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { fontSize: fontSize.large, color: colors.text, marginBottom: spacing.md },
  message: { fontSize: fontSize.body, lineHeight: 24, color: colors.muted, marginBottom: spacing.md },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  button: {
    minHeight: touch.min,
    minWidth: touch.min,
    paddingHorizontal: spacing.md,
    marginLeft: spacing.sm,
    borderRadius: touch.min / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.rowBackground },
  buttonText: { fontSize: fontSize.small + 1, fontWeight: 'bold', color: colors.primary },
});
