import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@app': here('./app'),
      '@tqlsdk': here('./tqlsdk'),
      '@writing': here('./writing'),
      '@platform': here('./platform'),
      '@pages': here('./pages'),
    },
  },
  // The app and the virtual pen are two pages of one build so that they share an origin,
  // which the BroadcastChannel link between them needs.
  build: {
    outDir: 'dist',
    rollupOptions: {
      input: {
        app: here('./index.html'),
        pen: here('./pen/index.html'),
      },
    },
  },
});
