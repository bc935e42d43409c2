import { defineConfig, loadEnv, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';
import { VitePWA } from 'vite-plugin-pwa';
import { backendKind } from './src/platform/backend/index.ts';
import { precompress, withoutCloudBackend } from './scripts/build-plugins.ts';
import { bundledLicenses } from './scripts/bundled-licenses.ts';
import { devBackend } from './scripts/dev-backend.ts';
import { stylesheetsAfterLaunch } from './scripts/stylesheets-after-launch.ts';
import { trimVuetifyStyles } from './scripts/trim-vuetify-styles.ts';

// The loading animations are custom elements, not Vue components.
export const loadingAnimations = {
  template: { compilerOptions: { isCustomElement: (tag: string) => tag.startsWith('l-') } },
};

const OUT_DIR = 'dist';

export default defineConfig(async ({ mode }): Promise<UserConfig> => {
  // The backend this build talks to, decided as the app decides it from the same settings.
  const local = (await backendKind(loadEnv(mode, process.cwd(), 'VITE_'))) === 'local';
  const licenses = bundledLicenses();
  return {
    plugins: [
      trimVuetifyStyles(),
      stylesheetsAfterLaunch(),
      vue(loadingAnimations),
      vuetify({ autoImport: true }),
      licenses.app,
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        // A classic worker script: module service workers cannot load code on demand.
        injectRegister: 'script',
        registerType: 'autoUpdate',
        manifestFilename: 'manifest.webmanifest',
        manifest: {
          name: 'CRV Planner',
          short_name: 'CRV',
          description: 'Which planned characters can gather their upgrade materials today.',
          lang: 'en',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'any',
          background_color: '#1b1b1f',
          theme_color: '#1b1b1f',
          icons: [
            { src: 'icons/app_icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
            { src: 'icons/app_icon_maskable.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'maskable' },
          ],
        },
        injectManifest: {
          rollupFormat: 'iife',
          globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,webmanifest}', 'licenses.json'],
          // A local build never loads the cloud backend's chunk (the SDK, over a quarter of the
          // install); a cloud build loads it at every start, so keeps it offline.
          globIgnores: local ? ['assets/firebase-*.js'] : [],
          // The cloud backend's chunk is large and loads only for a cloud build.
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          // A local build's worker needs nothing of the cloud SDK.
          buildPlugins: { vite: [...(local ? [withoutCloudBackend()] : []), licenses.worker] },
        },
        devOptions: { enabled: false },
      }),
      precompress(),
      devBackend(),
    ],
    build: {
      outDir: OUT_DIR,
      chunkSizeWarningLimit: 2000,
    },
    worker: { format: 'es' },
  };
});
