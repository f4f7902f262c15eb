/** What "find" tells the user when it cannot show a route. */
export const FIND_BIN_TEXTS = {
  offline: 'An internet connection is required to find the nearest bin.',
  noWebGl: 'Your device cannot show the map, so the nearest bin cannot be shown.',
  noMap: 'The map is not ready yet. Please try again in a moment.',
  binQueryFailed: 'We could not look for bins just now. Please try again.',
  routeFailed: 'We could not get a walking route to the nearest bin. Please try again.',
} as const;
