import type { FastifyInstance } from 'fastify';

/** Bodies of posted forms are small (a comment, a login); anything larger is refused before parsing. */
export const formBodyLimit = 128 * 1024;

/**
 * The only body the protocol knows: application/x-www-form-urlencoded in UTF-8 (a charset parameter is
 * accepted; the media type alone decides). Other media types are refused by Fastify as unsupported.
 */
export function registerFormBody(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: formBodyLimit },
    (_request, body, done) => done(null, new URLSearchParams(body as string)),
  );
}
