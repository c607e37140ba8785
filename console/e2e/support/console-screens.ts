import type { Page } from 'playwright-core';
import type { Stack } from './stack';

/** Fills and sends the console's sign-in form. */
export async function signInThroughPage(page: Page, email: string, password: string): Promise<void> {
  await page.locator('ion-input[name="email"] input').fill(email);
  await page.locator('ion-input[name="password"] input').fill(password);
  await page.getByRole('button', { name: 'Σύνδεση', exact: true }).click();
}

/** Opens the sign-in and signs in; waits for the redeem screen. */
export async function signIn(page: Page, stack: Stack, email: string, password: string): Promise<void> {
  await page.goto(`${stack.baseUrl}/console/sign-in`);
  await signInThroughPage(page, email, password);
  await page.waitForURL(/\/console\/redeem$/);
}

/** The heading of the coupon state shown, once one is. */
export async function shownState(page: Page): Promise<string> {
  const heading = page.locator('.state h1');
  await heading.waitFor();
  return (await heading.textContent())?.trim() ?? '';
}

/** Types a code into the redeem screen's field and sends it. */
export async function typeCode(page: Page, stack: Stack, code: string): Promise<void> {
  if (!page.url().endsWith('/console/redeem')) await page.goto(`${stack.baseUrl}/console/redeem`);
  await page.locator('ion-input[name="code"] input').fill(code);
  await page.getByRole('button', { name: 'Έλεγχος κωδικού' }).click();
}
