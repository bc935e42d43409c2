import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { loadingAnimations } from './vite.config.ts';

export default defineConfig({
  plugins: [vue(loadingAnimations)],
  test: {
    include: ['tests/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    environment: 'node',
    server: { deps: { inline: ['vuetify'] } },
  },
});
