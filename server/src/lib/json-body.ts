import type { FastifyInstance } from 'fastify';

/** Deeper than any body a client of these servers sends; the checks that walk a body stay shallow. */
export const JSON_MAX_DEPTH = 32;
/**
 * Keys in one body, all levels together. The largest legitimate body is a full readings batch
 * (5000 readings of at most 8 fields each).
 */
export const JSON_MAX_KEYS = 50_000;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/**
 * Why a JSON text is too costly to parse and walk, read from its characters alone in one pass
 * without recursion: too deep, or too many keys. Undefined when it is within both limits (it may
 * still be no JSON at all, which the parser then says).
 */
export function jsonShapeFault(text: string): 'depth' | 'keys' | undefined {
  let depth = 0;
  let keys = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // a string's content is no structure: jump to its closing quote, past escaped ones
      let end = text.indexOf('"', i + 1);
      while (end !== -1 && escaped(text, end)) end = text.indexOf('"', end + 1);
      if (end === -1) return undefined;
      i = end;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > JSON_MAX_DEPTH) return 'depth';
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
    } else if (c === COLON) {
      // outside strings, a colon only ever follows a key
      if (++keys > JSON_MAX_KEYS) return 'keys';
    }
  }
  return undefined;
}

/** whether the quote at `at` is escaped: an odd run of backslashes before it */
function escaped(text: string, at: number): boolean {
  let n = 0;
  while (text.charCodeAt(at - 1 - n) === BACKSLASH) n++;
  return n % 2 === 1;
}

/** Fastify's own JSON parser, behind the shape check, so that no work is done on a body past the limits. */
export function guardJsonBodies(app: FastifyInstance): void {
  const { onProtoPoisoning = 'error', onConstructorPoisoning = 'error' } = app.initialConfig;
  const parse = app.getDefaultJsonParser(onProtoPoisoning, onConstructorPoisoning);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body: string, done) => {
    const fault = jsonShapeFault(body);
    if (fault) {
      request.log.debug({ fault }, 'JSON body refused unparsed');
      done(Object.assign(new Error(`JSON body too ${fault === 'depth' ? 'deep' : 'wide'}`), { statusCode: 400 }), undefined);
      return;
    }
    void parse(request, body, done);
  });
}
