import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantIconFontAsFile } from './scripts/vant-icon-font.ts';
import { appBuild, shellList } from './scripts/app-build.ts';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

const build = appBuild();

// The bundle as it is written, for the preload lists below to look chunks up in.
let written: Rolldown.OutputBundle = {};
const bundleAtHand: Plugin = {
  name: 'scriblora-bundle-at-hand',
  generateBundle: {
    order: 'pre',
    handler(_options, bundle) {
      written = bundle;
    },
  },
};

/**
 * Every lazy import of the entry (each screen's loaders, the parts fetched after the first
 * render) sits in the first load with the list of chunks Vite fetches beside it. Only the
 * writing screen keeps its whole list: a pen can open it at any moment. The others keep only
 * their styles (Vite adds those after this); their code's own imports fetch the rest.
 */
function preloadsBeside(file: string, deps: string[]): string[] {
  const chunk = written[file];
  const module = chunk?.type === 'chunk' ? (chunk.facadeModuleId ?? '') : '';
  return module.startsWith(here('./pages/Bluetooth/nearby/')) ? deps : [];
}

export default defineConfig({
  plugins: [
    vue(),
    vantIconFontAsFile(here('./node_modules/.cache/scriblora')),
    shellList(build),
    bundleAtHand,
  ],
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
  define: {
    // Every component here, Vant's too, is written with `setup`: Vue's Options API support is
    // left out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    // The version and the update key are build settings (see scripts/app-build.ts).
    __SCRIBLORA_BUILD__: JSON.stringify(build),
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
    modulePreload: { resolveDependencies: preloadsBeside },
    rollupOptions: {
      input: {
        app: here('./index.html'),
        pen: here('./pen/index.html'),
        teacher: here('./teacher/index.html'),
        sw: here('./platform/web/update/sw.ts'),
      },
      // Vant's shared internals and the parts the entry screen draws (field, button, cell, icon,
      // loading) in one chunk instead of a dozen small ones, each a request and a stylesheet
      // of its own on the way to the first render.
      output: {
        // The worker's address is fixed (its scope is the folder it is served from).
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            {
              name: 'vant-base',
              // Only what those parts reach: the composables and helpers of popups and
              // messages (scroll lock, touch, mounting) stay in chunks of their own, fetched
              // with the first screen that opens one.
              test: /node_modules\/(vant\/es\/((icon|badge|loading|button|config-provider|style|locale)\/|(cell|field)\/(index\.css|style\/)|utils\/(?!mount-component)|composables\/(use-expose|use-global-z-index|use-id|use-route)\.)|@vant\/use\/)/,
            },
          ],
        },
      },
    },
  },
});
