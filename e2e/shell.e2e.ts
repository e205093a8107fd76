// Journeys of the app shell and the sign-in flow in a phone-sized browser against the real server.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startStack, until, type Stack } from './harness';

const BLUE = '#098DCD';
const SIGN_IN_ERROR = 'Email and/or password not found. Please try again or reset password';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

const themeColor = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null);

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

async function apiLogin(email: string, password: string) {
  const response = await fetch(`${stack.apiUrl}/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return response.status;
}

/** Opens the drawer from the Home tab's menu button. */
async function openDrawer(page: Page) {
  await tab(page, 'HOME').click();
  await button(page, 'Menu').click();
  await page.getByText('Welcome to TVN').waitFor();
}

async function fillSignIn(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Log In').click();
}

describe('first launch, sign-up and the session', () => {
  const email = `shopper.${Date.now()}@example.com`;
  const password = 'Secret-pass 1';

  test('first launch shows the carousel over a blue status bar; Sign Up lands on the tabs through the prompt', async () => {
    const s = await stack.newSession();
    const { page } = s;
    await s.open();
    await heading(page, 'Find New Items').waitFor();
    assert.equal(await themeColor(page), BLUE);

    await button(page, 'Sign Up').click();
    await field(page, 'First Name').fill('Ana');
    await field(page, 'Last Name').fill('Lima');
    await field(page, 'Phone Number').fill('5550100');
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(password);
    await button(page, 'Sign Up').click();

    await heading(page, 'Turn on Notifications? ').waitFor();
    await button(page, 'Allow Notifications').click();
    await tab(page, 'HOME').waitFor();
    assert.equal(await themeColor(page), '#ffff');
    assert.equal(await apiLogin(email, password), 200);
    s.assertNoProblems();
    await s.close();
  });
});
