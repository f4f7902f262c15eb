import type { RequestParameters, RequestTransformFunction, ResourceType } from 'maplibre-gl';

const MAPBOX_API = 'https://api.mapbox.com';
const MAPBOX_HOSTS = /^https:\/\/([a-z]\.)?(api|tiles)\.mapbox\.com\//;

/**
 * MapLibre does not speak `mapbox://` addresses itself. This turns the hosted styles' addresses
 * (style, sprite, glyphs, tile sets) into Mapbox API requests carrying the access token, and passes
 * every other address, such as the local platform's styles, through unchanged.
 */
export function mapboxRequestTransform(accessToken: string): RequestTransformFunction {
  return (url: string, resourceType?: ResourceType): RequestParameters => {
    if (url.startsWith('mapbox://')) return { url: withToken(toApiUrl(url, resourceType), accessToken) };
    // Tile addresses listed by the API's tile sets point at its hosts and need the token too.
    if (MAPBOX_HOSTS.test(url) && !/[?&]access_token=/.test(url)) return { url: withToken(url, accessToken) };
    return { url };
  };
}

function toApiUrl(url: string, resourceType?: ResourceType): string {
  const [path, query] = splitQuery(url.slice('mapbox://'.length));
  const [kind, ...rest] = path.split('/');
  let api: string;
  switch (kind) {
    case 'styles':
      // mapbox://styles/<account>/<style>
      api = `${MAPBOX_API}/styles/v1/${rest.join('/')}`;
      break;
    case 'sprites': {
      // mapbox://sprites/<account>/<style>[@2x].json|png, the renderer having added ratio and type.
      const [account, file] = rest;
      const sprite = /^(.+?)((?:@\dx)?\.(?:json|png))$/.exec(file ?? '');
      api = sprite
        ? `${MAPBOX_API}/styles/v1/${account}/${sprite[1]}/sprite${sprite[2]}`
        : `${MAPBOX_API}/styles/v1/${rest.join('/')}/sprite${resourceType === 'SpriteImage' ? '.png' : '.json'}`;
      break;
    }
    case 'fonts':
      // mapbox://fonts/<account>/<font stack>/<range>.pbf
      api = `${MAPBOX_API}/fonts/v1/${rest.join('/')}`;
      break;
    case 'tiles':
      api = `${MAPBOX_API}/v4/${rest.join('/')}`;
      break;
    default:
      // A tile set reference, mapbox://<tileset>[,<tileset>…], resolved through its TileJSON.
      return `${MAPBOX_API}/v4/${path}.json${query ? `?${query}&secure` : '?secure'}`;
  }
  return query ? `${api}?${query}` : api;
}

function splitQuery(url: string): [string, string] {
  const at = url.indexOf('?');
  return at < 0 ? [url, ''] : [url.slice(0, at), url.slice(at + 1)];
}

function withToken(url: string, accessToken: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}access_token=${encodeURIComponent(accessToken)}`;
}
