import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/** Query values that name a device or its push token: never written to the log. */
const SECRET_QUERY = /([?&](?:uuid|registrationId)=)[^&#]*/g;

/** The request's address with the device identifier and the push token masked. */
export function maskedUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1***');
}

/** How a request appears in the log. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: maskedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}

/** Settings for Fastify's logger: requests show with their secrets masked. */
export function loggerOptions(
  options: { level?: string; stream?: NodeJS.WritableStream } = {},
): FastifyServerOptions['logger'] {
  return {
    // Warnings and errors only: the start-up lines are the server's own, and requests (logged at
    // info) are not logged.
    level: options.level ?? 'warn',
    ...(options.stream ? { stream: options.stream } : {}),
    serializers: { req: requestForLog },
    // Bodies (the robot switches carry a device identifier) are never logged; in case one is.
    redact: { paths: ['req.body.uuid', 'body.uuid', 'uuid', 'registrationId'], censor: '***' },
  };
}
