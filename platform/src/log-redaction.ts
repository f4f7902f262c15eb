/** Query keys whose values are credentials (upload signatures, mailed links) and stay out of logs. */
const SECRET_KEYS = new Set(['signature', 'token', 'access_token', 'id_token']);

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of [...params.keys()]) {
    if (SECRET_KEYS.has(key.toLowerCase())) params.set(key, '[redacted]');
  }
  return `${url.slice(0, q)}?${params.toString()}`;
}
