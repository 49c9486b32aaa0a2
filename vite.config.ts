import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// In development the page comes from Vite; the order server's paths are passed on to it so the
// app's default address (the host that served the page) still reaches a server.
const orderServer = process.env.TARNELO_DEV_SERVER ?? 'http://127.0.0.1:8080';
const apiPaths = ['/RestLogin', '/RestTablesV1', '/ItemsV1', '/ItemsCategoriV1', '/RestOrderV1'];

export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        // Ionic's React wrapper ships one module that names every component; without this hint the
        // whole toolkit lands in the first chunk. Its modules register nothing on import by
        // themselves, so only what a screen uses is kept. Style sheets keep their effect.
        moduleSideEffects: (id: string) => !/node_modules[\\/]@ionic[\\/](react|core)[\\/].*\.js$/.test(id),
      },
    },
  },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(apiPaths.map((p) => [p, { target: orderServer, changeOrigin: false }])),
  },
});
