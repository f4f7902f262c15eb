// The app's build-time settings, worked out from MUCKWATCH_* values. Kept apart from
// gen-config.mts, which reads the environment and writes the file, so that the rules can be tested.
import { networkInterfaces } from 'node:os';

export type SettingsEnv = Record<string, string | undefined>;

/** A build whose settings would ship something meant for this machine only. */
export class SettingsError extends Error {}

/** The addresses of the platform itself; the dev sign-in and a locally issued token belong to it. */
const PLATFORM_KEYS = ['orvixBaseUrl', 'orvixUrl', 'orvixMapUrl', 'websiteBaseUrl'] as const;
type PlatformKey = (typeof PLATFORM_KEYS)[number];

const SETTING_OF: Record<PlatformKey, string> = {
  orvixBaseUrl: 'MUCKWATCH_ORVIX_BASE_URL',
  orvixUrl: 'MUCKWATCH_ORVIX_URL',
  orvixMapUrl: 'MUCKWATCH_ORVIX_MAP_URL',
  websiteBaseUrl: 'MUCKWATCH_WEBSITE_BASE_URL',
};

function ownAddresses(): Set<string> {
  const own = new Set<string>();
  for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) own.add(a.address);
  return own;
}

/**
 * Whether an address points at this machine: localhost (and names under .localhost, which always
 * resolve to it), a loopback address, or an address of one of this machine's own interfaces (a
 * phone on the same network reaches the local platform that way).
 */
export function isOnThisMachine(address: string, own: Set<string> = ownAddresses()): boolean {
  let host: string;
  try {
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return false;
  }
  host = host.replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (/^127(\.\d{1,3}){3}$/.test(host) || host === '::1') return true;
  return own.has(host);
}

/**
 * The settings record. Dev sign-in is on by default only when every platform address is on this
 * machine, and may not be turned on otherwise; the app token is issued from the local platform's
 * secret only for a local platform, and a build for any other one must be given its token.
 */
export async function appSettings(
  env: SettingsEnv,
  issueLocalToken: () => Promise<string>,
  own: Set<string> = ownAddresses(),
): Promise<Record<string, string | boolean>> {
  const value = (name: string, fallback: string): string => env[`MUCKWATCH_${name}`] ?? fallback;
  const platform = value('PLATFORM_URL', `http://localhost:${env.PLATFORM_PORT ?? 8787}`).replace(/\/$/, '');
  const addresses: Record<PlatformKey, string> = {
    orvixBaseUrl: value('ORVIX_BASE_URL', `${platform}/api`),
    orvixUrl: value('ORVIX_URL', `${platform}/api/records/`),
    orvixMapUrl: value('ORVIX_MAP_URL', `${platform}/maps`),
    websiteBaseUrl: value('WEBSITE_BASE_URL', `${platform}/site/`),
  };
  const elsewhere = PLATFORM_KEYS.filter((key) => !isOnThisMachine(addresses[key], own));
  const where = elsewhere.map((key) => `${SETTING_OF[key]} (${addresses[key]})`).join(', ');

  const devSignIn = value('DEV_SIGNIN', elsewhere.length ? '0' : '1') === '1';
  if (devSignIn && elsewhere.length) {
    throw new SettingsError(
      `MUCKWATCH_DEV_SIGNIN=1, but these platform addresses are not on this machine: ${where}. ` +
        'The dev sign-in is for a local platform only; unset MUCKWATCH_DEV_SIGNIN or point them at this machine.',
    );
  }
  // Empty counts as unset, so that a blank line in .env still means "issue one locally".
  let apiToken = value('API_TOKEN', '');
  if (!apiToken && elsewhere.length) {
    throw new SettingsError(
      `MUCKWATCH_API_TOKEN is not set, and these platform addresses are not on this machine: ${where}. ` +
        "Set MUCKWATCH_API_TOKEN to that platform's app token; a token from the local platform's secret is only issued for a local build.",
    );
  }
  apiToken ||= await issueLocalToken();

  return {
    ...addresses,
    directionsBaseUrl: value('DIRECTIONS_BASE_URL', `${platform}/directions/v5/mapbox/walking/`),
    imageResizeUrl: value('IMAGE_RESIZE_URL', `${platform}/img`),
    mapboxStyle: value('MAPBOX_STYLE', `${platform}/styles/v1/local/streets`),
    mapboxSatelliteStyle: value('MAPBOX_SATELLITE_STYLE', `${platform}/styles/v1/local/satellite`),
    mapboxToken: value('MAPBOX_TOKEN', 'local'),
    mapboxDirectionToken: value('MAPBOX_DIRECTION_TOKEN', 'local'),
    mapboxStyleUrl: value(
      'MAPBOX_STYLE_URL',
      `${platform}/styles/v1/local/streets/tiles/256/{z}/{x}/{y}?access_token=local`,
    ),
    API_TOKEN: apiToken,
    googleWebClientId: value('GOOGLE_WEB_CLIENT_ID', ''),
    googleIosClientId: value('GOOGLE_IOS_CLIENT_ID', ''),
    facebookAppId: value('FACEBOOK_APP_ID', ''),
    facebookClientToken: value('FACEBOOK_CLIENT_TOKEN', ''),
    appleServiceId: value('APPLE_SERVICE_ID', ''),
    appleRedirectUrl: value('APPLE_REDIRECT_URL', ''),
    makerWebsiteUrl: value('MAKER_WEBSITE_URL', 'https://www.orvix.example/'),
    orvixPublicUrl: value('ORVIX_PUBLIC_URL', 'https://www.orvix.example/'),
    placeholderPhotoUrl: value('PLACEHOLDER_PHOTO_URL', ''),
    contactEmail: value('CONTACT_EMAIL', 'hello@muckwatch.example'),
    devSignIn,
  };
}
