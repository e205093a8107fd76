// What the server logs, and how: request lines without secrets, and refusals said at most every 10 s.
import type { FastifyRequest } from 'fastify';

export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string, error?: unknown): void;
}

export function makeLogger(quiet: boolean): Logger {
  return {
    info: (line) => {
      if (!quiet) console.log(line);
    },
    warn: (line) => console.warn(line),
    error: (line, error) =>
      console.error(error instanceof Error ? `${line}: ${error.stack ?? error.message}` : line),
  };
}

/** Takes secrets out of a URL before it is logged (the reset code travels in the path). */
export const redactUrl = (url: string) => url.replace(/(\/forget-Password\/)[^/?#]*/i, '$1[code]');

function decoded(url: string): string {
  try {
    return decodeURIComponent(url);
  } catch {
    // Not valid percent-encoding: the router refused it too, and the raw text is what there is.
    return url;
  }
}

/**
 * The path as it may be logged: for a matched route its pattern with the secret left out, so no
 * spelling of the path (percent-encoded letters, say) slips the code past; otherwise the decoded
 * path with any reset code removed.
 */
export function loggedPath(request: FastifyRequest): string {
  const route = request.routeOptions?.url;
  if (route?.includes(':code')) return route.replace(':code', '[code]');
  return redactUrl(decoded(request.url.split('?')[0]));
}

/** Says a refusal at most every 10 s, with how many there were since it was last said. */
export function throttledWarning(log: Logger, text: (count: number) => string) {
  let count = 0;
  let last = 0;
  return () => {
    count += 1;
    const at = Date.now();
    if (at - last < 10000) return;
    log.warn(text(count));
    last = at;
    count = 0;
  };
}
