import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream } from 'pino';
import type { Config } from '../config.js';
import { prettyLogStream } from './pretty_log.js';

// Anything that could let someone into an account stays out of the log, wherever it turns up.
export const REDACT_PATHS = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'password',
  'curpassword',
  'token',
  'code',
  'body',
  '*.password',
  '*.curpassword',
  '*.password_confirm',
  '*.token',
  '*.body',
  '*.image',
  '*.cover_image',
];

/** The path of a URL without its query: the confirmation and reset pages carry codes there. */
export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

const LOG_SERIALIZERS = {
  req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: pathOnly(req.url), remoteAddress: req.ip }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
  err: pino.stdSerializers.err,
};

/** Readable lines for a person at a terminal (NO_COLOR leaves out the colours), JSON for everything else. */
function standardOutput(config: Config): DestinationStream {
  const pretty = config.logFormat === 'pretty' || (config.logFormat === 'auto' && process.stdout.isTTY === true);
  if (!pretty) return pino.destination(1);
  return prettyLogStream({ destination: 1, colour: process.stdout.isTTY === true && !process.env.NO_COLOR });
}

/**
 * The service's log, and beside it the logger of the one line per answered request. That line
 * holds only what its serializers keep (method, path, address, status, time), so it skips the
 * redaction that every other line goes through, a good part of the cost of a line.
 */
export function createLogger(config: Config, stream?: DestinationStream) {
  const dest = stream ?? standardOutput(config);
  const log = pino({ level: config.logLevel, redact: { paths: REDACT_PATHS, censor: '[hidden]' }, serializers: LOG_SERIALIZERS }, dest);
  const requestLines = pino({ level: config.logLevel, serializers: { req: LOG_SERIALIZERS.req, res: LOG_SERIALIZERS.res } }, dest);
  return { log, requestLines };
}

/**
 * One log line per request, written once it is answered and naming the request too, instead of
 * one as it comes and another as it goes: the log costs half as much on a busy service.
 */
export class OneLinePerRequest extends LogController {
  constructor(private readonly lines: pino.Logger) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    // A route may ask for its answers not to be logged (logLevel above info): the probes of a load
    // balancer, every few seconds, would otherwise be most of the log.
    else if ((reply.log as pino.Logger).isLevelEnabled('info')) {
      this.lines.info({ reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
}
