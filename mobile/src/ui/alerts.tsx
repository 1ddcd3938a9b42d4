import { useSyncExternalStore } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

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

export function AlertHost() {
  const current = useSyncExternalStore(
    subscribe,
    () => queue[0],
    () => queue[0],
  );
  if (!current) return null;
  const buttons = current.buttons?.length ? current.buttons : [{ text: 'OK' }];
  const dismissable = current.dismissable ?? true;
  return (
    <Portal>
      <Dialog
        visible
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        onDismiss={() => close(current.id)}
      >
        {current.title ? <Dialog.Title>{current.title}</Dialog.Title> : null}
        {current.message ? (
          <Dialog.Content>
            <Text variant="bodyMedium">{current.message}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          {buttons.map((b) => (
            <Button
              key={b.text}
              accessibilityRole="button"
              accessibilityLabel={b.text}
              onPress={() => close(current.id, b)}
            >
              {b.text}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
