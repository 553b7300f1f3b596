import pretty from 'pino-pretty';
import type { DestinationStream } from 'pino';

export interface PrettyLogOptions {
  /** Where the lines go: a file descriptor (1: standard output) or a stream. */
  destination: number | DestinationStream | NodeJS.WritableStream;
  colour: boolean;
}

interface LogLine {
  level: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  /** A refusal's status and reason. */
  status?: number;
  reason?: string;
  err?: { message?: string; stack?: string; type?: string };
}

const ERROR = 50;
const WARN = 40;

const PAINT = { red: 31, yellow: 33, green: 32, grey: 90, magenta: 35, blue: 34 } as const;
type Paint = keyof typeof PAINT;

const LEVEL_PAINT: Record<string, Paint> = { FATAL: 'magenta', ERROR: 'red', WARN: 'yellow', INFO: 'green', DEBUG: 'blue', TRACE: 'grey' };

/**
 * Every request on one line ("POST /mobile/Userapi/login 401 12 ms"), other lines as their message
 * with their fields after it, an error's stack below it; errors in red, refusals in yellow.
 */
function lineText(log: LogLine, paint: (colour: Paint, text: string) => string): string {
  let text: string;
  if (log.req) {
    text = `${log.req.method ?? '?'} ${log.req.url ?? '?'}`;
    if (log.res?.statusCode !== undefined) text += ` ${log.res.statusCode}`;
    if (log.responseTime !== undefined) text += ` ${Math.round(log.responseTime)} ms`;
    if (log.msg !== 'request completed') text += ` ${log.msg ?? ''}`;
  } else {
    text = log.msg ?? '';
    if (typeof log.status === 'number') text += ` ${log.status}`;
  }
  if (typeof log.reason === 'string') text += `: ${log.reason}`;
  if (log.err) text += `: ${log.err.message ?? log.err.type ?? 'error'}`;
  const status = log.res?.statusCode ?? log.status ?? 0;
  if (log.level >= ERROR || status >= 500) text = paint('red', text);
  else if (log.level >= WARN || status >= 400) text = paint('yellow', text);
  // The stack's first line repeats the message.
  const stack = log.err?.stack?.split('\n').slice(1).map((l) => `    ${l.trim()}`);
  return stack && stack.length > 0 ? `${text}\n${paint('grey', stack.join('\n'))}` : text;
}

/** The log as a person at a terminal reads it; what reaches it was redacted by the logger already. */
export function prettyLogStream(opts: PrettyLogOptions): DestinationStream {
  const paint = (colour: Paint, text: string) => (opts.colour ? `\u001b[${PAINT[colour]}m${text}\u001b[39m` : text);
  return pretty({
    destination: opts.destination,
    // The last lines before the process ends must be out before it does.
    sync: true,
    colorize: false,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime,err,status,reason',
    customPrettifiers: {
      level: (_value, _key, _log, { label }) => paint(LEVEL_PAINT[label] ?? 'grey', label.padEnd(5)),
    },
    messageFormat: (log) => lineText(log as unknown as LogLine, paint),
  });
}
