const QUOTA_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
// Old engines report a full storage only by these DOMException codes.
const QUOTA_CODES = new Set([22, 1014]);
const FULL_TEXT = /quota|storage is full|disk full|no space|ENOSPC/i;

/** Whether a failed write failed for lack of room, in a browser's storage or a phone's. */
export function isStorageFull(error: unknown): boolean {
  if (!error || typeof error !== 'object') return typeof error === 'string' && FULL_TEXT.test(error);
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (typeof name === 'string' && QUOTA_NAMES.has(name)) return true;
  if (typeof code === 'number' && QUOTA_CODES.has(code)) return true;
  return typeof message === 'string' && FULL_TEXT.test(message);
}
