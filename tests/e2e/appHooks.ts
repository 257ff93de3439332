// Reaching into the running app from a browser test, through the hook the app offers
// when a test asks for it before start-up.
import type { Page } from 'playwright-core';

export const TEST_HOOK = () => {
  (window as unknown as { __TALLYRO_TEST__: boolean }).__TALLYRO_TEST__ = true;
};

/** Runs one SQL statement on the app's database. */
export function sql(page: Page, statement: string, params: unknown[] = []) {
  return page.evaluate(([s, p]) => window.__tallyro!.sql(s as string, p as unknown[]), [statement, params] as const);
}

/** Waits until start-up has shown a frame. */
export async function frameShown(page: Page) {
  await page.waitForFunction(() => window.__tallyro?.context.appState.menuType != null, null, { timeout: 20_000 });
}

/** Collects the texts of the platform's plain alerts, accepting each. */
export function collectAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  return alerts;
}
