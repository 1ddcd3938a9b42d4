import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

export const BODY_LIMIT = 1024 * 1024;
/** No request of the protocol nests deeper than an order's lines (body, array, line): room to spare. */
export const MAX_DEPTH = 8;

/** A fault of the request body itself; it answers 400 with `{"error"}` on every endpoint. */
function badBody(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/**
 * Whether a JSON text nests arrays and objects deeper than `limit`, found by one pass over the
 * text before it is parsed, so that a deep body costs no more than a flat one of its size.
 */
export function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

// C0 and C1 control characters, DEL included: no text the app sends holds one, PostgreSQL cannot
// store U+0000, and the others would reach documents, lists and logs unseen.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_NAMES: Record<number, string> = {
  0x00: 'NUL',
  0x09: 'tab',
  0x0a: 'line feed',
  0x0d: 'carriage return',
  0x1b: 'escape',
  0x7f: 'DEL',
};

/** The first control character in a text of the body, named for the message; null when there is none. */
function controlCharacterIn(body: unknown): string | null {
  // A loop, not recursion: a deeply nested body must not exhaust the stack.
  const pending = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      const found = CONTROL.exec(value);
      if (found) {
        const code = found[0].charCodeAt(0);
        const hex = `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
        return CONTROL_NAMES[code] ? `${hex} ${CONTROL_NAMES[code]}` : hex;
      }
    } else if (value && typeof value === 'object') {
      for (const member of Object.values(value)) pending.push(member);
    }
  }
  return null;
}

type Parsed = (err: Error | null, value: unknown) => void;

/**
 * The request body's text to its value, or the 400 it is refused with: its depth, then JSON (with
 * Fastify's own parser), then its texts. Every path that reads request bodies uses this one.
 */
export function bodyParser(app: FastifyInstance): (req: IncomingMessage, text: string, done: Parsed) => void {
  const parse = app.getDefaultJsonParser('error', 'error');
  return (req, text, done) => {
    if (nestedDeeperThan(text, MAX_DEPTH)) {
      done(badBody(`The request body is nested deeper than ${MAX_DEPTH} levels`), undefined);
      return;
    }
    // The parser's own message quotes the body, and with it the password: never pass it on.
    void parse(req as never, text, (err, value) => {
      if (err) {
        done(badBody('The request body is not valid JSON'), undefined);
        return;
      }
      const control = controlCharacterIn(value);
      if (control)
        done(badBody(`Texts in the request body must not contain control characters (${control})`), undefined);
      else done(null, value);
    });
  };
}

/** Every body is parsed as JSON whatever its content type; a body that is not JSON gets a JSON error. */
export function registerJsonParser(app: FastifyInstance): void {
  const parse = bodyParser(app);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (req, body, done) => {
    parse(req.raw, String(body), done);
  });
}
