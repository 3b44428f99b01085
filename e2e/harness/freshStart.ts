// Per-test set-up shared by the screen specs: a reset stand-in with its clock at `clock`, a
// first load that starts from empty storage with zh-Hans chosen (reloads within the test
// keep what the test stored), and no uncaught page error by the end of the test.
import { expect, test } from '@playwright/test';
import { resetBackend, setClock } from './backend';

export function freshStartPerTest(marker: string, clock: string): void {
  let pageErrors: string[] = [];

  test.beforeEach(async ({ page }) => {
    await resetBackend();
    await setClock(clock);
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.addInitScript((key) => {
      if (!sessionStorage.getItem(key)) {
        sessionStorage.setItem(key, '1');
        localStorage.clear();
        localStorage.setItem('vlr.locale', JSON.stringify({ state: { userChoice: 'zh-Hans' }, version: 1 }));
      }
    }, marker);
  });

  test.afterEach(() => {
    expect(pageErrors).toEqual([]);
  });
}
