/**
 * Calls back when the page is shown again or the browser says it has a network again, and when it
 * says it has none (which it knows for certain; "online" only means it might).
 */
export function watchDevice(events: { onForeground: () => void; onOffline: () => void }): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  const visible = () => {
    if (document.visibilityState === 'visible') events.onForeground();
  };
  const online = () => events.onForeground();
  const offline = () => events.onOffline();
  document.addEventListener('visibilitychange', visible);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    document.removeEventListener('visibilitychange', visible);
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
