// axe-core in the browser journeys: its source is injected into the page (the session needs
// `bypassCSP`, since the app's content security policy refuses page scripts it did not ship).
import fs from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The serious and critical axe-core violations of what the page shows now, but for the rules skipped. */
export async function seriousViolations(page: Page, skip: string[] = []): Promise<AxeViolation[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async (skipped) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const rules = Object.fromEntries(skipped.map((id) => [id, { enabled: false }]));
    const result = await axe.run(document, { resultTypes: ['violations'], rules });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes
        .slice(0, 5)
        .map((node) => `${node.target.join(' ')}: ${node.any[0]?.message ?? node.failureSummary ?? ''}`),
    }));
  }, skip);
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Fails with the list of serious and critical violations on this screen, if any. */
export async function assertAccessible(page: Page, screen: string, skip: string[] = []) {
  const found = await seriousViolations(page, skip);
  if (found.length) {
    const lines = found.map((v) => `  ${v.impact} ${v.id}: ${v.help}\n    ${v.targets.join('\n    ')}`);
    throw new Error(`axe-core on ${screen} at ${page.viewportSize()?.width} px:\n${lines.join('\n')}`);
  }
}
