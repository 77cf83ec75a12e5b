// The accessibility check the browser tests run on each screen: axe-core, no serious or critical finding.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

interface AcceptedFinding {
  rule: string;
  /** Why the finding stays. */
  reason: string;
  /** The elements it is accepted for, and no others: the finding's data and the element's text. */
  matches: (node: NodeResult, text: string) => boolean;
}

const contrastData = (node: NodeResult) => node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;

const ACCEPTED: readonly AcceptedFinding[] = [
  {
    rule: 'color-contrast',
    reason: 'white text on the accent green 0xFF0DAB18 (3.06:1) is the look of the CONNECT and COPY buttons and of the connect progress bar, as designed',
    matches: (node, text) => {
      const data = contrastData(node);
      const element = node.html.startsWith('<button') ? text === 'CONNECT' || text === 'COPY' : /^CONNECTING\.\.\.\(\d+%\)$/.test(text);
      return element && data?.fgColor === '#ffffff' && data.bgColor === '#0dab18';
    },
  },
];

async function unaccepted(page: Page, violation: Result): Promise<Result | null> {
  const nodes: NodeResult[] = [];
  for (const node of violation.nodes) {
    const rules = ACCEPTED.filter((a) => a.rule === violation.id);
    const text = rules.length > 0 ? ((await page.locator(String(node.target[0])).first().textContent()) ?? '').trim() : '';
    if (!rules.some((a) => a.matches(node, text))) nodes.push(node);
  }
  return nodes.length > 0 ? { ...violation, nodes } : null;
}

function describe(violation: Result): string {
  return `${violation.id} (${violation.impact}): ${violation.help}\n` + violation.nodes.map((n) => `  ${n.target.join(' ')}  ${n.html.slice(0, 120)}`).join('\n');
}

/** Runs axe on what the page shows now; fails with a readable list of any serious or critical finding. */
export async function expectNoSeriousA11yViolations(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious: Result[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const left = await unaccepted(page, violation);
    if (left) serious.push(left);
  }
  expect(serious.map(describe), `accessibility findings on ${screen}`).toEqual([]);
}
