// Work that must not compete with the page's first content is started only once it shows.
const FALLBACK_MS = 1000;

/**
 * Runs `run` in a task of its own once the page has painted its first content; where the
 * browser does not tell (or never paints, as in a tab opened in the background), after a
 * second at most.
 */
export function afterFirstContentfulPaint(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    setTimeout(run, 0);
  };
  setTimeout(once, FALLBACK_MS);
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes?.includes('paint')
  ) {
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    once();
  });
  observer.observe({ type: 'paint', buffered: true });
}
