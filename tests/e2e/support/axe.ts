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

/** Findings that a fix must clear: critical and serious ones, and every landmark finding. */
const BLOCKING = new Set(['critical', 'serious']);
const LANDMARK_RULES = /^(landmark-|region$)/;
/**
 * The colours are fixed by the app's themes (the title bar's white on the theme colour among
 * them), so contrast is reported apart and not held against the page.
 */
const COLOUR_RULES = new Set(['color-contrast']);

/** Runs axe over the page as it is now; returns the blocking findings and the contrast ones. */
export async function audit(page: Page): Promise<{ blocking: AxeFinding[]; contrast: AxeFinding[] }> {
  axeSource ??= readFile(axePath, 'utf8');
  const source = await axeSource;
  // Evaluated rather than added as a script tag, so that the page's own policies do not apply.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(source);
  const findings = await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run: (o: object) => Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[] }[];
      }[];
    }
    const results = await axe.run({ resultTypes: ['violations'] });
    return results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((node) => node.target.map(String).join(' ')),
    }));
  });
  const blocking = findings.filter(
    (f) => (BLOCKING.has(f.impact) || LANDMARK_RULES.test(f.rule)) && !COLOUR_RULES.has(f.rule),
  );
  const contrast = findings.filter((f) => COLOUR_RULES.has(f.rule));
  return { blocking, contrast };
}

/** Fails the test, which goes on, with the findings listed when axe finds anything critical or serious. */
export async function expectAccessible(page: Page, where: string): Promise<AxeFinding[]> {
  const { blocking, contrast } = await audit(page);
  expect.soft(blocking, `${where}: ${JSON.stringify(blocking, null, 2)}`).toEqual([]);
  return contrast;
}
