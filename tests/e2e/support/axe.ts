import { expect, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let axeSource: Promise<string> | null = null;

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Where the app's themes fix both the text and its background: the title bars (white or the
 * theme's ink on the app-bar or element colour) and the intro page (white on its fixed blue).
 * Contrast there is reported apart; anywhere else it counts like any other finding.
 */
const THEME_COLOURED = '.v-toolbar, [data-testid="intro"]';

/** Runs axe over the page as it is now; returns the findings a fix must clear and the themes' contrast. */
export async function audit(page: Page): Promise<{ blocking: AxeFinding[]; themeContrast: AxeFinding[] }> {
  axeSource ??= readFile(axePath, 'utf8');
  const source = await axeSource;
  // Evaluated rather than added as a script tag, so that the page's own policies do not apply.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(source);
  return page.evaluate(async (themeColoured) => {
    interface AxeResults {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; element?: Element }[];
      }[];
    }
    const axe = (globalThis as unknown as { axe: { run: (o: object) => Promise<AxeResults> } }).axe;
    const results = await axe.run({ resultTypes: ['violations'], elementRef: true });
    const blocking: AxeFinding[] = [];
    const themeContrast: AxeFinding[] = [];
    for (const v of results.violations) {
      const impact = v.impact ?? 'unknown';
      // Critical and serious findings, and every landmark finding, whatever axe rates it.
      const counts = impact === 'critical' || impact === 'serious' || /^(landmark-|region$)/.test(v.id);
      if (!counts) continue;
      const fromThemes = (node: { element?: Element }) =>
        v.id === 'color-contrast' && node.element?.closest(themeColoured) != null;
      for (const [list, nodes] of [
        [themeContrast, v.nodes.filter(fromThemes)],
        [blocking, v.nodes.filter((node) => !fromThemes(node))],
      ] as const) {
        if (nodes.length === 0) continue;
        list.push({
          rule: v.id,
          impact,
          help: v.help,
          targets: nodes.map((node) => node.target.map(String).join(' ')),
        });
      }
    }
    return { blocking, themeContrast };
  }, THEME_COLOURED);
}

/** Fails the test, which goes on, with the findings listed; returns the themes' contrast findings. */
export async function expectAccessible(page: Page, where: string): Promise<AxeFinding[]> {
  const { blocking, themeContrast } = await audit(page);
  expect.soft(blocking, `${where}: ${JSON.stringify(blocking, null, 2)}`).toEqual([]);
  return themeContrast;
}
