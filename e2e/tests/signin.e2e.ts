import { accounts, expect, signIn, test } from '../fixtures';

test.describe('sign-in', () => {
  for (const [role, email] of Object.entries(accounts)) {
    test(`${role} opens the dashboard`, async ({ page }, testInfo) => {
      await signIn(page, email);
      await expect(page).toHaveURL(/\/DashboardScreen$/);
      if (role === 'admin') await page.screenshot({ path: testInfo.outputPath('dashboard.png') });
    });
  }

  test('a wrong password shows "Wrong Login Details" and stays', async ({ page }, testInfo) => {
    await page.goto('/');
    await page.screenshot({ path: testInfo.outputPath('signin.png') });
    await page.getByLabel('Email address').fill(accounts.viewer);
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Wrong Login Details')).toBeVisible();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  });

  test('empty fields show their alerts and send nothing', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/slimtest/v1/login')) sent.push(r.url());
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Please enter Email address')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('Email address').fill(accounts.viewer);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Please enter password')).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('an address of a route opens that route after signing in', async ({ page }) => {
    await signIn(page, accounts.admin, { path: '/DashboardScreens' });
    await expect(page).toHaveURL(/\/DashboardScreens$/);
  });
});
