// Files: the pictures under uploads/ and thumbnails/, the web build at /, and the page fallback
// that answers the web app's index.html for deep links.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from '../config';

export async function serveFiles(app: FastifyInstance, config: ServerConfig) {
  const uploads = path.join(config.dataDir, 'uploads');
  const thumbnails = path.join(config.dataDir, 'thumbnails');
  fs.mkdirSync(uploads, { recursive: true });
  fs.mkdirSync(thumbnails, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    maxAge: '1d',
    index: false,
    allowedPath: staysInside(uploads),
  });
  await app.register(fastifyStatic, {
    root: thumbnails,
    prefix: '/thumbnails/',
    maxAge: '1d',
    index: false,
    decorateReply: false,
    allowedPath: staysInside(thumbnails),
  });
  const webIndex = path.join(config.webDir, 'index.html');
  const hasWeb = () => fs.existsSync(webIndex);
  if (hasWeb()) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      decorateReply: false,
      index: false,
      wildcard: true,
      // Sends index.js.br or .gz when the build has them (npm start writes them) and the client accepts it.
      preCompressed: true,
      // Exported bundles carry content hashes in their names; index.html is answered fresh below.
      maxAge: '1h',
    });
  }

  const sendIndex = (reply: FastifyReply) => {
    if (hasWeb()) {
      return reply
        .header('Cache-Control', 'no-cache')
        .sendFile('index.html', config.webDir, { maxAge: 0, cacheControl: false });
    }
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .send('The web app has not been built. `npm start` builds it and serves it here.');
  };
  app.get('/', (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const apiLike = /^\/(staging|uploads|thumbnails)(\/|$)/.test(pathname);
    if ((request.method === 'GET' || request.method === 'HEAD') && !apiLike) return sendIndex(reply);
    return reply.code(404).send({ message: 'Not found' });
  });
}

/** A file to serve must really lie in the tree: a symbolic link pointing out of it is not found. */
function staysInside(root: string) {
  const realRoot = fs.realpathSync(root);
  return (pathName: string) => {
    let target: string;
    try {
      target = fs.realpathSync(path.join(realRoot, pathName));
    } catch {
      // Nothing there: the static handler answers 404 itself.
      return true;
    }
    return target === realRoot || target.startsWith(realRoot + path.sep);
  };
}
