import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const NO_CACHE = 'no-cache';
const LONG_CACHE = 'public, max-age=31536000, immutable';

/** Files that must be revalidated on every load so that a new release is picked up. */
function isEntryFile(rel: string): boolean {
  return (
    rel === 'index.html' ||
    rel === 'sw.js' ||
    rel === 'registerSW.js' ||
    rel === 'manifest.webmanifest' ||
    /^workbox-[^/]*\.js$/.test(rel)
  );
}

/**
 * Serves the built app from `appDir`: hashed files under /static cached for a year, the entry
 * files never cached, and index.html for any other path that names no file (client-side routes).
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string | null): Promise<void> {
  const index = appDir ? path.join(appDir, 'index.html') : null;
  const built = index !== null && fs.existsSync(index);
  if (built && appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const rel = path.relative(appDir, filePath).split(path.sep).join('/');
        if (rel.startsWith('static/')) res.setHeader('cache-control', LONG_CACHE);
        else if (isEntryFile(rel)) res.setHeader('cache-control', NO_CACHE);
        else res.setHeader('cache-control', 'public, max-age=3600');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0];
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      return reply.code(404).send({ error: 'There is nothing at this address.' });
    }
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    const looksLikeFile = lastSegment.includes('.');
    if ((req.method === 'GET' || req.method === 'HEAD') && !looksLikeFile) {
      if (built) {
        reply.header('cache-control', NO_CACHE);
        return reply.sendFile('index.html');
      }
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The Veluna app is not built yet. Run "npm run build" and start the service again.');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
