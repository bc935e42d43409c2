import type { Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { join } from 'node:path';

/**
 * Serves the harness pages (and the sources they import) from a Vite dev server; `isolated`
 * makes the pages cross-origin isolated, which lets the OPFS adapter use shared memory.
 */
export async function startHarness(isolated = false): Promise<{ url: string; server: ViteDevServer }> {
  const root = join(import.meta.dirname, '..', '..', '..');
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      headers: isolated
        ? { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' }
        : {},
    },
    optimizeDeps: { include: ['sorted-btree', 'idb-keyval'] },
  });
  await server.listen();
  const address = server.httpServer!.address();
  if (address === null || typeof address === 'string') throw new Error('Harness server has no port');
  return { url: `http://127.0.0.1:${address.port}/tests/e2e/harness/`, server };
}

type Methods = Record<string, (...args: never[]) => unknown>;

/** Calls on the page's `harness` object, typed by the harness module's `Harness`. */
export function harnessCaller<H extends Methods>() {
  return <K extends keyof H & string>(page: Page, name: K, ...args: Parameters<H[K]>) =>
    page.evaluate(
      ([name, args]) => {
        const h = (window as unknown as { harness: Record<string, (...a: unknown[]) => unknown> }).harness;
        return h[name]!(...args);
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<H[K]>>>;
}
