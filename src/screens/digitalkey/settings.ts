// Settings of the key screen: where the map search opens and the call-centre number dialled while
// the service has not named one. A build may set them through its environment.

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const DIGITAL_KEY_SETTINGS = {
  /** The public map service's host whose "/maps/search/" page finds a position. */
  mapSearchHost: env.VITE_MAP_SEARCH_HOST || 'maps.example.org',
  /** Dialled when the service gave no call-centre number. */
  fallbackCallCenter: env.VITE_FALLBACK_CALL_CENTER || '021234567',
};
