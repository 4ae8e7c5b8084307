import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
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
