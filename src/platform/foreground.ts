/**
 * Calls back each time the app comes back to the foreground (its page shown again); gives
 * the unsubscribe. Nothing comes where there is no page.
 */
export function onForeground(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const shown = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', shown);
  return () => document.removeEventListener('visibilitychange', shown);
}
