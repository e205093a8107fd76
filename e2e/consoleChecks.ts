// Checks of a staff console page in the browser journeys: its layout (nothing wider than the
// window, no text cut off, no control over another) and axe-core's serious and critical findings.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { seriousViolations } from './axe';

/**
 * What a person would see as broken: the page wider than the window, text cut off inside its box,
 * or two controls lying over each other.
 */
async function layoutProblems(page: Page): Promise<string[]> {
  // Sent as text: the test runner's compiler would wrap named functions in helpers the page lacks.
  return page.evaluate(LAYOUT_CHECK) as Promise<string[]>;
}

const LAYOUT_CHECK = `(() => {
  const problems = [];
  const root = document.documentElement;
  if (root.scrollWidth > root.clientWidth + 1)
    problems.push('the page is ' + root.scrollWidth + ' px wide in a ' + root.clientWidth + ' px window');
  function visible(el) {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('.visually-hidden');
  }
  function name(el) {
    return el.tagName.toLowerCase() + ' "' + (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 40) + '"';
  }
  for (const el of document.querySelectorAll('body *')) {
    if (!visible(el) || el.closest('thead') || el.matches('input, select, textarea, progress, img, .phone-card-name')) continue;
    const style = getComputedStyle(el);
    const clips = ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY);
    if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1))
      problems.push(name(el) + ' cuts off its content');
  }
  const controls = [...document.querySelectorAll('button, a[href], input, select, textarea, label.button')].filter(
    (el) => visible(el) && !el.closest('thead') && !el.matches('.skip-link'),
  );
  const boxes = controls.map((el) => ({ el, box: el.getBoundingClientRect() }));
  for (let i = 0; i < boxes.length; i += 1) {
    for (let j = i + 1; j < boxes.length; j += 1) {
      const a = boxes[i];
      const b = boxes[j];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      if (x > 2 && y > 2) problems.push(name(a.el) + ' overlaps ' + name(b.el));
    }
  }
  return problems;
})()`;

export async function checkPage(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  const layout = await layoutProblems(page);
  assert.deepEqual(layout, [], `${name} at ${page.viewportSize()?.width} px`);
  const violations = await seriousViolations(page);
  assert.deepEqual(
    violations.map((v) => `${v.impact} ${v.id}: ${v.targets.join(', ')}`),
    [],
    `axe-core on ${name} at ${page.viewportSize()?.width} px`,
  );
}

/** Signs in to the console at /store/ with a staff account, and waits for its pages. */
export async function signInToConsole(page: Page, email: string, password: string) {
  await page.goto('/store/');
  await page.getByRole('heading', { name: 'Store console' }).waitFor();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('navigation', { name: 'Pages' }).waitFor();
}
