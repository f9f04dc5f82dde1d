// The Integrations, Calendar and Settings screens against the real app on the demo data: a connection test, the
// YouTube consent against a fake provider on loopback (the desktop opener replaced by a recorder), an X thread
// that shows on the Calendar, a delegated task through its approval, a campaign link, and backup and restore.
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type FilledDataFolder, makeDemoDataFolder } from '../scripts/demo-data/data-folder.js';
import { openView } from './support/app.js';
import { expectNoSeriousViolations } from './support/axe.js';
import { HostProcess, Sandbox } from './support/host-process.js';

/**
 * How the token endpoint of the fake provider answers: 'grant' gives status 200 with tokens,
 * 'refuse' gives status 400 with the error invalid_grant, and 'hang' takes the request and leaves
 * it without an answer.
 */
type TokenMode = 'grant' | 'refuse' | 'hang';

let sandbox: Sandbox;
let folder: FilledDataFolder;
let host: HostProcess;
let url: string;
let provider: Server;
/**
 * Shared between the tests and the running provider. It is read when a token request has been
 * received in full, so a test must set it before it plays the consent, and the value stays in
 * force until the next assignment.
 */
let tokenMode: TokenMode = 'grant';
/**
 * Set by recordingOpener. The file does not exist until the app first opens an address, and
 * consentInBrowser deletes it again after reading.
 */
let openedLog: string;

/** A stand-in for the provider: the consent page redirects at once with a code; the token endpoint answers by mode. */
async function startProvider(): Promise<string> {
  // Numbers the consents, so each redirect carries its own code: code-1 for the first, code-2 for
  // the second.
  let codes = 0;
  provider = createServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (address.pathname === '/auth') {
      codes += 1;
      const redirect = new URL(address.searchParams.get('redirect_uri') ?? '');
      redirect.searchParams.set('code', `code-${codes}`);
      // The state goes back as it came, because an OAuth client compares it with the one it sent
      // before it accepts the code.
      redirect.searchParams.set('state', address.searchParams.get('state') ?? '');
      response.writeHead(302, { Location: redirect.href });
      response.end();
      return;
    }
    // The body is of no interest here, but it has to be drained: without resume() the stream stays
    // paused, 'end' does not fire and no answer is written.
    request.resume();
    request.on('end', () => {
      // Leaves the response open on purpose, so the app has to give up by its own time limit. Such
      // a connection can outlive the test, which is why afterAll closes the connections before it
      // waits for the server.
      if (tokenMode === 'hang') return;
      response.writeHead(tokenMode === 'grant' ? 200 : 400, { 'Content-Type': 'application/json' });
      response.end(
        tokenMode === 'grant'
          ? JSON.stringify({ access_token: 'ya29.e2e', refresh_token: '1//e2e', expires_in: 3600 })
          : JSON.stringify({ error: 'invalid_grant' }),
      );
    });
  });
  // Port 0 lets the system choose a free port. The port can be read from address() only once the
  // server listens, so the wait comes first.
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
}

/** An xdg-open that only writes down the address it was given, first on PATH for the app. */
function recordingOpener(): string {
  const bin = join(sandbox.dir, 'bin');
  mkdirSync(bin, { recursive: true });
  openedLog = join(sandbox.dir, 'opened.txt');
  // The doubled backslash leaves \n for printf to interpret inside the script, while the single \n
  // after the first line is a real line break in the file. Each call appends one line with its
  // first argument.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`);
  // writeFileSync creates the file without the execute bit, and a lookup on PATH needs an
  // executable.
  chmodSync(join(bin, 'xdg-open'), 0o755);
  return bin;
}

/**
 * Starts the app on the sandbox with the demo folder's environment. The entries after the spread
 * win over entries of the same name in folder.env, and both YouTube endpoints point at the fake
 * provider. The restore test calls this a second time with the same arguments, so both runs of the
 * app see the same settings.
 */
function startHost(providerOrigin: string, bin: string): HostProcess {
  return HostProcess.start(sandbox, ['--headless'], {
    ...folder.env,
    PATH: `${bin}:${process.env.PATH}`,
    YOUTUBE_CLIENT_ID: 'e2e-client',
    YOUTUBE_CLIENT_SECRET: 'e2e-secret',
    YOUTUBE_AUTHORIZATION_ENDPOINT: `${providerOrigin}/auth`,
    YOUTUBE_TOKEN_ENDPOINT: `${providerOrigin}/token`,
  });
}

/**
 * Kept outside beforeAll because consentInBrowser checks addresses against the origin and the
 * restore test needs both values to start the app again.
 */
let providerOrigin: string;
let bin: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // The order matters: the demo folder and the opener are written inside the sandbox, and the
  // provider must already listen because its origin goes into the app's environment.
  sandbox = new Sandbox();
  folder = await makeDemoDataFolder({ root: join(sandbox.dir, 'demo') });
  providerOrigin = await startProvider();
  bin = recordingOpener();
  host = startHost(providerOrigin, bin);
  url = await host.browserUrl();
});

test.afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway and left some of these variables
  // unset. The app stops first, so it no longer uses the provider or the sandbox when they go.
  await host?.stop();
  // close() calls back only when the open connections have ended, and a token request left hanging
  // would hold it up.
  provider?.closeAllConnections();
  await new Promise<void>((resolve) => provider?.close(() => resolve()));
  sandbox?.remove();
});

/**
 * Reads url at the time of the call, so after the restart in the restore test it leads to the new
 * address.
 */
const open = (page: Page, view: string) => openView(page, url, view);

/** Plays the operator's browser: follows the recorded consent address to the app's redirect listener. */
async function consentInBrowser(): Promise<{ status: number; body: string }> {
  // Existence alone is not enough: the shell creates the file before printf has written to it, so
  // the poll also waits for text.
  await expect.poll(() => existsSync(openedLog) && readFileSync(openedLog, 'utf8').trim() !== '').toBe(true);
  const address = readFileSync(openedLog, 'utf8').trim().split('\n').pop()!;
  // Clears the record, so the next consent waits for its own address and cannot pick up this one.
  rmSync(openedLog);
  // Shows that the app built the address from the configured endpoint and client id, before
  // anything is fetched from it.
  expect(address.startsWith(`${providerOrigin}/auth?client_id=e2e-client&redirect_uri=`)).toBe(true);
  // fetch follows the provider's 302 by itself, so the status and body returned here are those of
  // the app's redirect listener. The call stays pending until that listener answers.
  const response = await fetch(address);
  return { status: response.status, body: await response.text() };
}

test('Integrations: a connection test, and the YouTube consent refused, timed out and granted', async ({ page }) => {
  // Leaves room for the hanging case, in which the test has to sit out the app's own time limit.
  test.setTimeout(90_000);
  await open(page, 'INTEGRATIONS');
  await expect(page.getByRole('heading', { name: 'INTEGRATION REGISTRY & ECOSYSTEM BRIDGES' })).toBeVisible();
  await expectNoSeriousViolations(page);

  const rez = page.getByRole('listitem', { name: 'REZ Autonomous Agent Adapter' });
  await rez.getByRole('button', { name: 'Test Connection' }).click();
  await expect(rez.getByText('Integration not yet configured.')).toBeVisible();

  const card = page.getByRole('listitem', { name: 'YouTube Shorts & Studio' });
  const connect = card.getByRole('button', { name: 'Connect YouTube via OAuth 2.0' });

  // Set before the click, so that the token request of this round meets the right mode.
  tokenMode = 'refuse';
  await connect.click();
  // The waiting state can be checked without haste: the provider is not contacted until
  // consentInBrowser fetches the recorded address.
  await expect(card.getByText('Waiting for consent in your browser…')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Cancel', exact: true })).toBeVisible();
  const refused = await consentInBrowser();
  // The failure is reported in two places, on the page the browser lands on and on the card in the
  // app. Both must name the provider's error.
  expect(refused.status).toBe(502);
  expect(refused.body).toContain('invalid_grant');
  await expect(card.getByText('OAuth failed: The provider refused the code: invalid_grant')).toBeVisible();
  await expect(card.getByText('NOT CONNECTED')).toBeVisible();

  tokenMode = 'hang';
  await connect.click();
  // Returns only after the app has given up on the token endpoint, as the listener's answer
  // depends on that exchange.
  const hung = await consentInBrowser();
  expect(hung.status).toBe(502);
  // The number of seconds is left open, so a changed limit does not break this check as long as it
  // fits in the test's time.
  await expect(card.getByText(/OAuth failed: The provider did not answer within \d+ s\./)).toBeVisible();

  // The same button is used after a refusal and after a timeout, so this round also shows that a
  // failed attempt leaves the card ready for another.
  tokenMode = 'grant';
  await connect.click();
  const granted = await consentInBrowser();
  expect(granted.status).toBe(200);
  expect(granted.body).toContain('✓ YouTube Channel Connected to Zozud');
  await expect(card.getByText('✓ YouTube channel successfully connected via OAuth2!')).toBeVisible();
  await expect(card.getByText('TOKEN ACTIVE')).toBeVisible();
  await expect(card.getByText('Credentials Verified')).toBeVisible();
  await expect(card.getByText('Demo connection (no client configured)', { exact: true })).toHaveCount(0);
});

test('a two-post thread scheduled in the composer shows on the Calendar', async ({ page }) => {
  await open(page, 'CALENDAR');
  // The count is written with the locale's digit grouping ("1,204").
  const title = page.getByRole('heading', { name: /^Scheduled Publications \(\d[\d\s.,'\u00a0\u202f]*\)$/ });
  // Takes what stands between the brackets and drops the characters that are not digits:
  // "Scheduled Publications (1,204)" gives "1,204" and then 1204. It is a function so that each
  // poll reads the heading afresh.
  const scheduled = async () => Number(/\(([^)]*)\)/.exec((await title.textContent()) ?? '')![1]!.replace(/\D/g, ''));
  // The heading reads 0 until the shell's first answer; the demo data has publications.
  await expect.poll(scheduled).toBeGreaterThan(0);
  // Read only after the poll above has seen a number over 0. Taken earlier, it could be the
  // placeholder 0 and the later comparison with before + 1 would fail.
  const before = await scheduled();
  await expectNoSeriousViolations(page);

  await page.getByRole('button', { name: 'INTEGRATIONS', exact: true }).click();
  await page.getByRole('button', { name: 'COMPOSE & SCHEDULE X THREAD (M2)' }).click();
  const dialog = page.getByRole('dialog', { name: 'X API v2 THREAD SCHEDULER & IMAGE UPLOADER' });
  await dialog.getByRole('textbox', { name: 'TWEET 1 OF 1' }).fill('Launch day: the thread begins');
  await dialog.getByRole('button', { name: 'ADD TWEET TO THREAD' }).click();
  // The labels carry the position and the total, so finding "2 OF 2" also shows that the second
  // box was added.
  await dialog.getByRole('textbox', { name: 'TWEET 2 OF 2' }).fill('And here is how it continues');
  await expectNoSeriousViolations(page, 'dialog');
  await dialog.getByRole('button', { name: 'SCHEDULE THREAD' }).click();
  await expect(dialog.getByText(/✓ Thread scheduled successfully! Post ID: x_[0-9a-f]{16}/)).toBeVisible();
  // Nothing is clicked to close the dialog: it has to go by itself after the success message.
  await expect(dialog).toHaveCount(0, { timeout: 5000 });

  await page.getByRole('button', { name: 'CALENDAR', exact: true }).click();
  // A thread counts as one publication, so two posts raise the number by 1. The wait allows for
  // the calendar's data to catch up.
  await expect.poll(scheduled, { timeout: 15_000 }).toBe(before + 1);
  await page.getByRole('button', { name: 'MONTH' }).click();
  const today = new Date();
  // The calendar cell is named by the local date. getMonth() counts from 0, hence the + 1, and the
  // padding gives two digits: 7 March 2026 becomes 2026-03-07.
  const key = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  // No time was chosen in the composer, and the thread is expected under today. The pattern
  // accepts "1 publication" or "12 publications" and rejects a count of 0.
  await expect(page.getByRole('cell', { name: new RegExp(`^${key}: [1-9]\\d* publications?$`) })).toBeVisible();
  await expectNoSeriousViolations(page);
});

test('a delegated task waits for its approval, then runs', async ({ page }) => {
  await open(page, 'INTEGRATIONS');
  await page.getByRole('button', { name: 'Delegate Task' }).click();
  const dialog = page.getByRole('dialog', { name: 'DELEGATE BOUNDED TASK TO REZ AGENT' });
  await dialog.getByRole('combobox', { name: 'TASK TYPE' }).selectOption('METRIC_POLL');
  await dialog.getByRole('textbox', { name: 'TASK TITLE' }).fill('E2E metric sweep');
  await dialog.getByRole('textbox', { name: 'BOUNDED INSTRUCTIONS / DESCRIPTION' }).fill('Poll the counters once');
  await expectNoSeriousViolations(page, 'dialog');
  await dialog.getByRole('button', { name: 'Delegate Bounded Task' }).click();
  await expect(page.getByText('✓ Task successfully delegated with bounded security contract.')).toBeVisible();
  // Narrowed by title because the list can hold other tasks. A locator is looked up again at each
  // use, so this one still works after the visit to the Command center.
  const task = page
    .getByRole('list', { name: 'Delegated tasks' })
    .getByRole('listitem')
    .filter({ hasText: 'E2E metric sweep' });
  await expect(task.getByText('PENDING APPROVAL')).toBeVisible();
  // Both alternatives may be on the card at once, and first() keeps the strict single-match rule
  // from failing then.
  await expect(task.getByText(/"action":"metric_poll"|WRITE_EXPORT_DIR/).first()).toBeVisible();
  // Until the approval is given, the card must offer no way to run the task.
  await expect(task.getByRole('button', { name: 'Run' })).toHaveCount(0);

  // The decision in the approval dialog, opened from the Command center's card of the task's approval.
  const hash = await page.evaluate(async () => {
    // This function runs inside the page, where the bridge is a global. The import is a type only
    // and leaves nothing behind at run time.
    const api = (globalThis as unknown as { zozudApi: import('../shared/bridge-contract.js').ZozudApi }).zozudApi;
    const tasks = await api.getDelegatedTasks();
    // The way to the hash goes from the task's title to its approval id, and from there to the
    // approval record that holds the hash of the payload.
    const approvalId = tasks.find((entry) => entry.title === 'E2E metric sweep')!.approvalId!;
    return (await api.getApprovalRecord(approvalId))!.payloadHashSha256;
  });
  await open(page, 'COMMAND CENTER');
  const attention = page.getByRole('region', { name: 'Needs Attention' });
  // The card is found by the first 16 characters of the hash. The dialog is then checked for the
  // whole value, so a match on the beginning alone is not enough to approve.
  const card = attention.getByRole('button', { name: new RegExp(`Hash: ${hash.slice(0, 16)}`) });
  const showAll = attention.getByRole('button', { name: /^Show all/ });
  // Wait for the panel's cards before asking whether the task's card is among the first ones.
  await expect(card.or(showAll).first()).toBeVisible();
  // isVisible() answers at once without waiting, so it depends on the wait before it. The list is
  // expanded only if the card is not already shown.
  if (!(await card.isVisible())) await showAll.click();
  await card.click();
  const decision = page.getByRole('dialog', { name: /Human Approval Gate/i });
  await expect(decision.getByText(hash, { exact: true })).toBeVisible();
  await expect(decision.getByText('Unchanged since request')).toBeVisible();
  await decision.getByRole('button', { name: 'Approve Execution' }).click();
  await expect(decision).toHaveCount(0);
  await open(page, 'INTEGRATIONS');
  // From the keyboard: the card keeps the focus when its Run button goes with the task's end.
  await task.getByRole('button', { name: 'Run' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('✓ Task execution succeeded!')).toBeVisible();
  await expect(task.getByText('COMPLETED')).toBeVisible();
  // The focused button has disappeared by now. The focus must have moved to the task's list item,
  // or a keyboard user would lose their place.
  await expect(task).toBeFocused();
});

test('the simulator routes a status link on Enter and stays, a campaign link to Campaigns', async ({ page }) => {
  await open(page, 'INTEGRATIONS');
  const input = page.getByRole('textbox', { name: 'Deep link' });
  await input.fill('--status');
  await input.press('Enter');
  await expect(page.getByText('✓ Handled: Type=STATUS', { exact: true })).toBeVisible();
  // Still the heading of the Integrations screen: a status link is handled without a change of
  // view.
  await expect(page.getByRole('heading', { name: 'INTEGRATION REGISTRY & ECOSYSTEM BRIDGES' })).toBeVisible();

  await page.getByRole('button', { name: 'Campaign Link' }).click();
  await page.getByRole('button', { name: 'Route Deep-Link Command' }).click();
  await expect(page.getByRole('main', { name: 'CAMPAIGNS' })).toBeVisible();
});

test('Settings: back up now, restore at the next start, and find the data of the backup', async ({ page }) => {
  // Covers a backup, a stop and a second start of the app in one test.
  test.setTimeout(120_000);
  await open(page, 'SETTINGS');
  await expect(page.getByRole('heading', { name: /Append-Only System Audit Log \(50 Events\)/ })).toBeVisible();
  await expect(page.getByText('CONFIGURED', { exact: true }).first()).toBeVisible();
  await expect(page.getByText(folder.brandLabRoot, { exact: true })).toBeVisible();
  await expectNoSeriousViolations(page);

  await page.getByRole('button', { name: 'Back up now' }).click();
  await expect(page.getByText(/^Backed up as zozud-.*\.db \(.* MB\)\.$/)).toBeVisible();
  // Takes the file name out of the message. \S+ stops at the space before the size, so the result
  // is the bare name that the Restore button carries.
  const backupName = /Backed up as (\S+\.db)/.exec((await page.getByText(/^Backed up as/).textContent()) ?? '')![1]!;

  // A change after the backup, which the restore takes back (it stays in the copy made before replacing).
  const marker = `after-backup-${Date.now()}`;
  // The title goes in as an argument because a function run in the page cannot reach variables of
  // the test.
  await page.evaluate(async (title) => {
    const api = (globalThis as unknown as { zozudApi: import('../shared/bridge-contract.js').ZozudApi }).zozudApi;
    const [campaign] = await api.getCampaigns();
    await api.delegateRezTask({ campaignId: campaign!.id, title, requiresApproval: false });
  }, marker);

  // This only books the restore. The data in use stays in place until the app starts again, which
  // is why the test goes on with a stop and a start.
  await page.getByRole('button', { name: `Restore ${backupName}` }).click();
  await page
    .getByRole('dialog', { name: 'RESTORE A BACKUP' })
    .getByRole('button', { name: 'Restore at next start' })
    .click();
  await expect(page.getByText(/replaces the current data at the next start of Zozud/).first()).toBeVisible();

  // The first process has to be gone before the second one starts on the same sandbox, and the
  // stop must report 0.
  expect(await host.stop()).toBe(0);
  // Assigned to the shared variables, so afterAll stops this second process and open() uses its
  // address.
  host = startHost(providerOrigin, bin);
  url = await host.browserUrl();
  await open(page, 'SETTINGS');
  await expect(page.getByRole('table', { name: 'Audit log' }).getByText('BACKUP_RESTORED')).toBeVisible();
  const titles = await page.evaluate(async () => {
    const api = (globalThis as unknown as { zozudApi: import('../shared/bridge-contract.js').ZozudApi }).zozudApi;
    return (await api.getDelegatedTasks()).map((entry) => entry.title);
  });
  // The task was added after the backup, so its absence shows that the older data is in use. The
  // audit entry alone would not show that.
  expect(titles).not.toContain(marker);
  await expect(page.getByRole('table', { name: 'Backups' }).getByText(/-replaced-at-restore\.db$/)).toBeVisible();
  await expect(page.getByRole('table', { name: 'Backups' }).getByText(/-before-restore\.db$/)).toBeVisible();
});
