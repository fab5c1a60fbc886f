import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantIconFontAsFile } from './scripts/vant-icon-font.ts';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  plugins: [vue(), vantIconFontAsFile(here('./node_modules/.cache/scriblora'))],
  resolve: {
    alias: {
      '@app': here('./app'),
      '@tqlsdk': here('./tqlsdk'),
      '@wire': here('./wire'),
      '@writing': here('./writing'),
      '@platform': here('./platform'),
      '@pages': here('./pages'),
    },
  },
  // `npm run dev` serves the app from source; its runtime settings come from the running
  // server (`npm run server`), as they do in production.
  server: {
    proxy: { '/config.json': process.env.SCRIBLORA_SERVER ?? 'http://127.0.0.1:8080' },
  },
  // The app and the virtual pen are two pages of one build so that they share an origin,
  // which the BroadcastChannel link between them needs; the teacher console is the third.
  build: {
    outDir: 'dist',
    rollupOptions: {
      input: {
        app: here('./index.html'),
        pen: here('./pen/index.html'),
        teacher: here('./teacher/index.html'),
      },
    },
  },
});
