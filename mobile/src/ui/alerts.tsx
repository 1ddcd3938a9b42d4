/*
 * Keeps one module-wide queue of alerts and draws the one at its head in a modal box. showAlert
 * works outside React too: it appends to the queue and notifies the listeners, among them a
 * mounted AlertHost, which reads the head again. Closing an alert takes it out by id, and the next
 * in line appears. Alerts queued while no AlertHost is mounted wait until one is.
 */
import { useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fontSize, spacing, touch } from './theme';

export type AlertButton = {
  /**
   * Also the React key of the button, so the texts within one alert must differ.
   */
  text: string;
  /** given the text of the alert's field, when it has one */
  onPress?: (text: string) => void;
  /** pressable only while the field holds more than spaces */
  needsText?: boolean;
};
/** A text field in the alert, above its buttons. */
export type AlertField = {
  label: string;
  placeholder?: string;
  maxLength: number;
};
export type AlertRequest = {
  title?: string;
  message?: string;
  buttons?: AlertButton[];
  /** false: only a button closes it (no tap outside, no back key) */
  dismissable?: boolean;
  field?: AlertField;
};

type Queued = AlertRequest & { id: number };

/**
 * Each change assigns a new array instead of altering the old one, so a list handed out by
 * pendingAlerts stays as it was.
 */
let queue: Queued[] = [];
/**
 * Counts on even after resetAlerts, so a late press on an alert that is gone cannot remove a newer
 * one.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

/** Show an alert; a plain text gets one "OK" button. Alerts queue one after another. */
export function showAlert(request: string | AlertRequest): void {
  const alert = typeof request === 'string' ? { message: request } : request;
  // The id comes after the spread so that nothing in the request can replace it. With A on screen,
  // showing B gives [A, B]; the head is still the same object, so the host does not redraw until A
  // closes.
  queue = [...queue, { ...alert, id: nextId++ }];
  emit();
}

/**
 * The alert leaves the queue before the button's handler runs, so a handler may show another
 * alert. If only A was queued, the new one becomes the head at once; if B was waiting, it comes
 * after B. The backdrop and the back key pass no button, so closing that way runs no handler and
 * the caller hears nothing of it.
 */
function close(id: number, button?: AlertButton, text = '') {
  queue = queue.filter((a) => a.id !== id);
  emit();
  button?.onPress?.(text);
}

/** For tests: what is shown now and what waits. */
export function pendingAlerts(): readonly AlertRequest[] {
  return queue;
}

/**
 * Drops the shown alert and the waiting ones without running their handlers.
 */
export function resetAlerts(): void {
  queue = [];
  emit();
}

/**
 * Defined at module level so that its identity never changes; useSyncExternalStore would subscribe
 * anew on each render if it did.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The label of the backdrop that closes an ordinary alert. */
export const CLOSE_LABEL = 'Close alert';

// A small modal box of our own: the same on the phone, in the browser and in tests.
export function AlertHost() {
  // The snapshot is the head object itself, compared by identity, so the host redraws for a new
  // head and not for alerts added behind it.
  const current = useSyncExternalStore(
    subscribe,
    () => queue[0],
    () => queue[0],
  );
  if (!current) return null;
  // A missing and an empty list both fall back to one OK button, so an alert that ignores the
  // backdrop and the back key still has a way out.
  const buttons = current.buttons?.length ? current.buttons : [{ text: 'OK' }];
  const dismissable = current.dismissable ?? true;
  // Also receives Android's back key through onRequestClose, hence the check here although the
  // backdrop is not drawn for such an alert.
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
          {/* a new alert starts with an empty field */}
          <AlertActions key={current.id} id={current.id} buttons={buttons} field={current.field} />
        </View>
      </View>
    </Modal>
  );
}

function AlertActions({ id, buttons, field }: { id: number; buttons: AlertButton[]; field?: AlertField }) {
  const [text, setText] = useState('');
  const blank = text.trim() === '';
  return (
    <>
      {field ? (
        <View style={styles.field}>
          <Text style={styles.fieldLabel}>{field.label}</Text>
          <TextInput
            style={styles.input}
            value={text}
            onChangeText={setText}
            placeholder={field.placeholder}
            placeholderTextColor={colors.muted}
            maxLength={field.maxLength}
            multiline
            accessibilityLabel={field.label}
            underlineColorAndroid="transparent"
          />
          <Text style={styles.count}>{`${text.length} / ${field.maxLength}`}</Text>
        </View>
      ) : null}
      <View style={styles.actions}>
        {buttons.map((b) => {
          // Only the test ignores spaces: "  " keeps the button disabled, while " ok " enables it
          // and reaches onPress with its spaces. In an alert without a field the text stays empty,
          // so a button with needsText could never be pressed there.
          const disabled = b.needsText === true && blank;
          return (
            <Pressable
              key={b.text}
              accessibilityRole="button"
              accessibilityLabel={b.text}
              accessibilityState={disabled ? { disabled } : undefined}
              disabled={disabled}
              onPress={() => close(id, b, text)}
              style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
            >
              <Text style={[styles.buttonText, disabled ? styles.disabledText : null]}>{b.text}</Text>
            </Pressable>
          );
        })}
      </View>
    </>
  );
}

/**
 * The box fills the width inside the backdrop's padding up to 560, and beyond that the auto
 * margins keep it centred.
 */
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
  disabledText: { color: colors.muted },
  field: { marginBottom: spacing.md },
  fieldLabel: { fontSize: fontSize.small, color: colors.text, marginBottom: spacing.xs },
  input: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    padding: spacing.sm,
    fontSize: fontSize.body,
    color: colors.text,
    textAlignVertical: 'top',
  },
  count: { fontSize: fontSize.small, color: colors.muted, textAlign: 'right', marginTop: spacing.xs },
});
