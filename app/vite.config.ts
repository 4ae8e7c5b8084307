import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/** The cache the offline worker keeps the face mesh files in (fetched after the first start). */
const MESH_CACHE = 'veluna-face-mesh';

const MEDIAPIPE_TYPES: Record<string, string> = {
  js: 'text/javascript',
  wasm: 'application/wasm',
  data: 'application/octet-stream',
  binarypb: 'application/octet-stream',
};

const meshDir = path.dirname(
  createRequire(import.meta.url).resolve('@mediapipe/face_mesh/package.json'),
);
const meshFiles = fs
  .readdirSync(meshDir)
  .filter((f) => /\.(wasm|data|binarypb|js)$/.test(f))
  .sort();

/**
 * The face mesh files with their sizes, and a version from their content that the app puts in
 * their addresses, so a new model never mixes with cached files of the old one.
 */
function meshFileList() {
  const hash = crypto.createHash('sha256');
  const files = meshFiles.map((name) => {
    const bytes = fs.readFileSync(path.join(meshDir, name));
    hash.update(name).update('\0').update(bytes);
    return { name, size: bytes.length };
  });
  return { cache: MESH_CACHE, version: hash.digest('hex').slice(0, 12), files };
}

/**
 * The face mesh model's own files (script, WebAssembly, graph, packed model) served by the app
 * under `mediapipe/`: copied into the build, and answered from the package in development.
 * Their list is `__VELUNA_MESH__` in the app (platform/meshCache.ts).
 */
function mediapipeFiles(): Plugin {
  const dir = meshDir;
  const files = meshFiles;
  let base = '/';
  return {
    name: 'veluna-mediapipe-files',
    config() {
      return { define: { __VELUNA_MESH__: JSON.stringify(meshFileList()) } };
    },
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        const prefix = `${base}mediapipe/`;
        if (!url.startsWith(prefix)) return next();
        const name = decodeURIComponent(url.slice(prefix.length));
        if (!files.includes(name)) return next();
        res.setHeader('Content-Type', MEDIAPIPE_TYPES[name.split('.').pop() ?? ''] ?? '');
        fs.createReadStream(path.join(dir, name)).pipe(res);
      });
    },
    generateBundle() {
      for (const name of files) {
        this.emitFile({
          type: 'asset',
          fileName: `mediapipe/${name}`,
          source: fs.readFileSync(path.join(dir, name)),
        });
      }
    },
  };
}

/**
 * The offline worker (Workbox): the whole build is precached at install, versioned by content
 * (hashed files under static/ by name, the rest by revision), and older precaches are removed.
 * Navigations inside the app get the precached shell; addresses that name a file, and /api, go
 * to the network. The face mesh files are cached on first fetch (the app fetches them once the
 * first start has settled); /api is never cached. A new worker waits until the app asks it to
 * take over (the update prompt).
 */
function offlineWorker() {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,svg,png,json,md,frag,webmanifest}'],
      // Every browser with service workers reads woff2, so the woff fallbacks are never needed.
      globIgnores: ['mediapipe/**', 'sw.js', 'workbox-*.js'],
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api(\/|$)/, /\/[^/?]*\.[^/?]*(\?|$)/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/mediapipe/'),
          handler: 'CacheFirst',
          options: {
            cacheName: MESH_CACHE,
            cacheableResponse: { statuses: [200] },
            // One entry per file of one model version: a newer version's files push the old out.
            expiration: { maxEntries: meshFiles.length, purgeOnQuotaError: true },
          },
        },
      ],
    },
  });
}

export default defineConfig({
  plugins: [react(), mediapipeFiles(), offlineWorker()],
  base: '/',
  build: {
    outDir: 'dist',
    // Hashed build output; app/public/assets holds the unhashed assets (rules, shaders, pictures).
    assetsDir: 'static',
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/api': 'http://localhost:8080' },
  },
  worker: { format: 'es' },
});
