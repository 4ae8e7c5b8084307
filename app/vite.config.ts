import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const MEDIAPIPE_TYPES: Record<string, string> = {
  js: 'text/javascript',
  wasm: 'application/wasm',
  data: 'application/octet-stream',
  binarypb: 'application/octet-stream',
};

/**
 * The face mesh model's own files (script, WebAssembly, graph, packed model) served by the app
 * under `mediapipe/`: copied into the build, and answered from the package in development.
 */
function mediapipeFiles(): Plugin {
  const dir = path.dirname(
    createRequire(import.meta.url).resolve('@mediapipe/face_mesh/package.json'),
  );
  const files = fs.readdirSync(dir).filter((f) => /\.(wasm|data|binarypb|js)$/.test(f));
  let base = '/';
  return {
    name: 'veluna-mediapipe-files',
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

export default defineConfig({
  plugins: [react(), mediapipeFiles()],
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
