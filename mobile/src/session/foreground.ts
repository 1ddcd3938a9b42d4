import { AppState } from 'react-native';

/** Calls back when the app comes back to the foreground. */
export function watchDevice(events: { onForeground: () => void; onOffline: () => void }): () => void {
  let last = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') events.onForeground();
    last = next;
  });
  return () => subscription.remove();
}
