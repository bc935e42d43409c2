/** The device refused to store the list of scheduled notices (a full disk): nothing changed. */
export class NoticeStoreError extends Error {
  constructor(cause: unknown) {
    super(`The reminder could not be stored: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'NoticeStoreError';
  }
}

const listeners = new Set<(error: NoticeStoreError) => void>();

/**
 * Tells `listener` of every schedule or cancel whose notice list could not be stored. Their
 * callers may not wait for the answer, so the player would otherwise never hear of it. The
 * returned function removes the listener.
 */
export function onNoticeStoreFailure(listener: (error: NoticeStoreError) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** @internal for the adapters: reports the failure and gives the error to throw. */
export function noticeStoreFailed(cause: unknown): NoticeStoreError {
  const error = new NoticeStoreError(cause);
  for (const listener of listeners) listener(error);
  return error;
}
