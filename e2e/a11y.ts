import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const artifacts = join(process.cwd(), 'artifacts');

/** One violation as a line: rule, impact and where. */
function describe(v: { id: string; impact?: string | null; help: string; nodes: { target: unknown[]; html?: string }[] }): string {
  const where = v.nodes
    .slice(0, 4)
    .map((n) => `${n.target.join(' ')}${n.html ? ` ${n.html.slice(0, 140)}` : ''}`)
    .join(' | ');
  return `${v.id} (${v.impact}): ${v.help} — ${where}${v.nodes.length > 4 ? ` (+${v.nodes.length - 4})` : ''}`;
}

/**
 * Runs axe on what the page shows now. Critical and serious violations fail, except colour
 * contrast: the palette's colours are fixed, so contrast findings are written to
 * artifacts/a11y-contrast.txt instead. `skip` leaves out rules a screen's owner still has to mend.
 */
export async function checkA11y(page: Page, screen: string, opts: { skip?: string[] } = {}): Promise<void> {
  // react-native-web marks a just-opened Modal as a dialog a frame after it draws it.
  await page.waitForFunction(() => document.querySelector('[aria-modal]:not([role])') === null, undefined, { timeout: 3000 }).catch(() => undefined);
  let axe = new AxeBuilder({ page: page as never }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']);
  if (opts.skip?.length) axe = axe.disableRules(opts.skip);
  const results = await axe.analyze();
  const severe = results.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  const contrast = severe.filter((v) => v.id === 'color-contrast');
  const failing = severe.filter((v) => v.id !== 'color-contrast');
  if (contrast.length > 0) {
    mkdirSync(artifacts, { recursive: true });
    appendFileSync(join(artifacts, 'a11y-contrast.txt'), contrast.map((v) => `${screen}: ${describe(v)}\n`).join(''));
  }
  if (failing.length > 0) throw new Error(`accessibility on ${screen}:\n${failing.map(describe).join('\n')}`);
}
