import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { loadingAnimations } from './vite.config.ts';

export default defineConfig({
  plugins: [vue(loadingAnimations)],
  test: {
    include: ['tests/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    environment: 'node',
    // Importing Vue and Vuetify alone can take seconds on a loaded machine.
    testTimeout: 20_000,
    server: { deps: { inline: ['vuetify'] } },
  },
});
