import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pictureAt, prepareCatalogue } from '../render/pictures';

const FILE = /^[a-z0-9_]{1,16}\.(svg|png)$/;

async function serve(
  request: FastifyRequest<{ Params: { kind: string; file: string } }>,
  reply: FastifyReply,
) {
  const { kind, file } = request.params;
  const found = FILE.test(file) ? pictureAt(`/img/${kind}/${file}`) : undefined;
  if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  reply
    .header('cache-control', 'public, max-age=31536000, immutable')
    // its policy (an SVG opened on its own is a document) comes with the security headers
    .header('etag', found.etag);
  const match = request.headers['if-none-match'];
  if (match?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === found.etag)) {
    return reply.code(304).send();
  }
  return reply.type(found.type).send(await found.body());
}

/** Fastify plugin: every generated picture, at /img/<kind>/<file>.svg or .png. */
export async function picturesPlugin(app: FastifyInstance): Promise<void> {
  app.get('/img/:kind/:file', serve);
  // The home list asks for a hundred thumbnails at once; have them made before the first phone does.
  void prepareCatalogue();
}
