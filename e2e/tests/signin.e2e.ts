/*
 * Checks the sign-in screen from the browser's side: accounts that get in, fields left empty, what
 * is stored afterwards, and how refusals are worded. Request listeners and waits are set up before
 * the click that triggers them, so no traffic slips past. The storage test reads the browser's own
 * database from inside the page. Tests that fail a sign-in on purpose form a group with a separate
 * service, because failures count against later attempts.
 */
import { accounts, demoPassword, expect, signIn, test } from '../fixtures';

test.describe('sign-in', () => {
  // One test per entry of the fixture's `accounts`, so an account added there is covered here
  // without a change.
  for (const [role, email] of Object.entries(accounts)) {
    test(`${role} opens the dashboard`, async ({ page }, testInfo) => {
      await signIn(page, email);
      await expect(page).toHaveURL(/\/DashboardScreen$/);
      if (role === 'admin') await page.screenshot({ path: testInfo.outputPath('dashboard.png') });
    });
  }

  test('empty fields show their alerts and send nothing', async ({ page }) => {
    const sent: string[] = [];
    // Listens before the page is opened, so a login request sent at any point of the test would be
    // recorded.
    page.on('request', (r) => {
      if (r.url().includes('/slimtest/v1/login')) sent.push(r.url());
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Please enter Email address')).toBeVisible();
    // The alert has to be dismissed before the form can be used again. With both fields empty the
    // e-mail is complained about first; the password's alert comes once an address is filled in.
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

test('the stored credentials are sealed, not readable in the browser storage', async ({ page }) => {
  await signIn(page, accounts.viewer);
  // Runs inside the page and hands back plain strings, since key objects would not survive the
  // trip to the test process.
  const read = () =>
    page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('testcorvane-secure');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // Both reads share one transaction, which ends by itself once no request is pending. The
      // second request is issued straight after the first succeeds; awaiting something unrelated
      // between them would close the transaction.
      const store = db.transaction('kv', 'readonly').objectStore('kv');
      const all = await new Promise<unknown[]>((resolve) => {
        const req = store.getAll();
        req.onsuccess = () => resolve(req.result);
      });
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const req = store.getAllKeys();
        req.onsuccess = () => resolve(req.result);
      });
      // A key object is reported by its extractable flag. Other values are taken as records with a
      // `data` buffer and decoded as text; bytes that are not valid UTF-8 become replacement
      // characters instead of an error, so text stored in the clear would show up readable.
      const texts = all.map((v) =>
        v instanceof CryptoKey
          ? `key extractable=${v.extractable}`
          : new TextDecoder().decode((v as { data: ArrayBuffer }).data),
      );
      return { keys: keys.map(String), texts, local: JSON.stringify(localStorage) };
    });
  // written when LOGIN is pressed, in the background: the dashboard may be drawn before they are
  await expect.poll(async () => (await read()).keys).toEqual(expect.arrayContaining(['email', 'pass']));
  // Read once more after the poll, which checks the key names but does not keep the values.
  const stored = await read();
  expect(stored.texts).toContain('key extractable=false');
  // Database values and localStorage are searched together, so a credential in the clear in either
  // place fails the test.
  const everything = stored.texts.join('\n') + stored.local;
  expect(everything).not.toContain(accounts.viewer);
  expect(everything).not.toContain(process.env.E2E_DEMO_PASSWORD);
});

// Failed sign-ins are counted by the service, per e-mail and per client address: these tests have a
// service of their own, so no other test is ever slowed or refused by them.
test.describe('wrong credentials', () => {
  test.use({ ownService: true });

  test('a wrong password shows "Wrong Login Details" and stays', async ({ page }, testInfo) => {
    await page.goto('/');
    await page.screenshot({ path: testInfo.outputPath('signin.png') });
    await page.getByLabel('Email address').fill(accounts.viewer);
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Wrong Login Details')).toBeVisible();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  });

  test('the e-mail is sent exactly as typed, spaces and case included', async ({ page }) => {
    await page.goto('/');
    const field = page.getByLabel('Email address');
    // Two spaces at each end, one inside and a capital X: trimming, lower-casing or removing
    // spaces would each change the value compared below.
    const typed = '  a b@X.com  ';
    await field.fill(typed);
    await page.getByLabel('Password').fill('not-the-password');
    // Deliberately not awaited yet: the wait must be in place before the click, or a fast request
    // could pass unseen.
    const sent = page.waitForRequest((r) => r.url().endsWith('/slimtest/v1/login'));
    await page.getByRole('button', { name: 'LOGIN' }).click();
    // A request without a body is read as an empty object, so it fails in the comparison with a
    // clear difference.
    expect(JSON.parse((await sent).postData() ?? '{}')).toEqual({ email: typed, password: 'not-the-password' });
    await expect(page.getByText('Wrong Login Details')).toBeVisible();
    // not the browser's own e-mail input, which trims; phones still get the e-mail keyboard
    await expect(field).not.toHaveAttribute('type', 'email');
    await expect(field).toHaveAttribute('inputmode', 'email');
  });

  test('a throttled user is told to wait in the words of the service, and the right password then waits too', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByLabel('Email address').fill(accounts.viewer);
    const replies: string[] = [];
    // At most eight tries, and the loop ends at the first 429. The test thus does not fix how many
    // failures the service allows, only that the limit comes within eight.
    for (let i = 0; i < 8; i++) {
      await page.getByLabel('Password').fill(`wrong-${i}`);
      const reply = page.waitForResponse((r) => r.url().endsWith('/slimtest/v1/login'));
      await page.getByRole('button', { name: 'LOGIN' }).click();
      const answered = await reply;
      const { error } = (await answered.json()) as { error: string };
      // The status decides which words are expected: the service's own message for 429, the app's
      // fixed text otherwise.
      const alert = answered.status() === 429 ? error : 'Wrong Login Details';
      await expect(page.getByRole('dialog', { name: alert })).toBeVisible();
      replies.push(`${answered.status()} ${alert}`);
      // The dialog is closed before the next round, which fills the password field beneath it.
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      if (answered.status() === 429) break;
    }
    // Eight refusals without a 429 fail here, as the last entry would then start with 401.
    expect(replies.at(-1)).toMatch(/^429 Too many failed sign-in attempts\. Try again in \d+ seconds\.$/);
    expect(replies.slice(0, -1).every((r) => r === '401 Wrong Login Details')).toBe(true);
    // while the cool-off runs even the right password is not a wrong one: the user hears to wait
    await page.getByLabel('Password').fill(demoPassword());
    await page.getByRole('button', { name: 'LOGIN' }).click();
    // The number of seconds is left open, because the cool-off keeps running down between the
    // attempts.
    await expect(page.getByText(/^Too many failed sign-in attempts\. Try again in \d+ seconds\.$/)).toBeVisible();
    await expect(page.getByText('Wrong Login Details')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  });
});
