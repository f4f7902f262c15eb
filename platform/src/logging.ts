import type { FastifyServerOptions } from 'fastify';
import { redactUrl } from './log-redaction.js';

/** Where the log goes; tests pass a stream to read it back. */
export interface LogStream {
  write(line: string): void;
}

/**
 * Request logs carry method, address (credentials in the query blanked) and peer only, never
 * headers, which hold tokens.
 */
export function platformLogger(level = 'info', stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        ip: req.ip,
      }),
    },
    // Should a header or a body ever reach a log line, its credentials do not.
    redact: ['req.headers.authorization', 'headers.authorization', 'body.password', 'password'],
  };
}
