// Replaying a failed webhook event from the Analytics event table, against the real app on the demo data set: a
// signed report for a campaign the store does not hold yet reaches the real listener and is stored verified and
// FAILED; a replay before the cause is mended fails again as an event of its own; once the campaign is in the
// store (written while the app is stopped, then the app started again) the replay of that event is processed and
// its snapshot joins the stream.
import { createHmac } from 'node:crypto';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { insertCampaign } from '../core/test-support/rows.js';
import { sendRequest } from '../core/test-support/webhook-client.js';
import { DEFAULT_WEBHOOK_PORT } from '../core/webhook-service.js';
import { ZozudDatabase } from '../database/zozud-database.js';
import { type FilledDataFolder, makeDemoDataFolder } from '../scripts/demo-data/data-folder.js';
import { sidebarEntry } from './support/app.js';
import { HostProcess, Sandbox } from './support/host-process.js';

const SECRET = 'e2e-replay-secret';
const LATE_CAMPAIGN = 'campaign-restored-later';

let sandbox: Sandbox;
let folder: FilledDataFolder;
let host: HostProcess | undefined;

test.use({ viewport: { width: 1440, height: 900 } });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  sandbox = new Sandbox();
  folder = await makeDemoDataFolder({ root: join(sandbox.dir, 'demo') });
});

test.afterAll(async () => {
  await host?.stop();
  sandbox?.remove();
});

async function startHost(page: Page): Promise<void> {
  host = HostProcess.start(sandbox, ['--headless'], { ...folder.env, WEBHOOK_SECRET: SECRET });
  await page.goto(await host.browserUrl());
  await page.getByRole('button', { name: 'ANALYTICS', exact: true }).click();
}

/** A report as the platform sends it: signed with the shared secret, posted to the real listener. */
async function postSignedReport(report: Record<string, unknown>): Promise<{ success: boolean; eventId: string }> {
  const body = JSON.stringify(report);
  const answer = await sendRequest({
    port: DEFAULT_WEBHOOK_PORT,
    path: '/api/webhooks/youtube',
    headers: {
      'Content-Type': 'application/json',
      'X-Ruz-Signature-256': `sha256=${createHmac('sha256', SECRET).update(body).digest('hex')}`,
    },
    body,
  });
  return JSON.parse(answer.body) as { success: boolean; eventId: string };
}

const streamCount = async (page: Page) => {
  const text = (await page.getByRole('heading', { name: /^Performance Snapshot Stream \(/ }).textContent()) ?? '';
  return Number(/\(([\d,.\s]+)\)/.exec(text)?.[1]?.replace(/[,.\s]/g, '') ?? Number.NaN);
};

test('Analytics: a failed signed report is replayed from the event table once its campaign exists', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startHost(page);
  const events = page.getByRole('table', { name: 'Webhook events' });

  const failed = await postSignedReport({ campaignId: LATE_CAMPAIGN, impressions: 1200, clicks: 48 });
  expect(failed.success).toBe(false);
  const original = failed.eventId.slice(0, 8);
  // The table reads its events when the screen opens.
  await sidebarEntry(page, 'COMMAND CENTER').click();
  await page.getByRole('button', { name: 'ANALYTICS', exact: true }).click();
  const originalRow = events.getByRole('row').filter({ hasText: `${original}...` });
  await expect(originalRow).toContainText('VERIFIED (HMAC)');
  await expect(originalRow).toContainText('FAILED');

  // Before the cause is mended the replay fails again, as an event of its own that can be replayed in turn.
  await originalRow.getByRole('button', { name: `Replay event ${original}` }).click();
  const again = page.getByRole('status').filter({ hasText: `Event ${original} replayed as ` });
  await expect(again).toContainText(': failed again (');
  const firstReplay = /replayed as ([0-9a-f]{8})/.exec((await again.textContent()) ?? '')?.[1] ?? '';
  expect(firstReplay).toMatch(/^[0-9a-f]{8}$/);
  await expect(originalRow.getByRole('button', { name: /^Replay event/ })).toHaveCount(0);
  const firstReplayRow = events.getByRole('row').filter({ hasText: `${firstReplay}...` });
  await expect(firstReplayRow).toContainText(`replay of ${original}`);
  await expect(firstReplayRow).toContainText('FAILED');

  // The cause mended: the campaign the report names is put in the store while the app is stopped.
  await host!.stop();
  const store = new ZozudDatabase(folder.dataDirectory);
  try {
    store.prepare('UPDATE campaigns SET id = ? WHERE id = ?').run(LATE_CAMPAIGN, insertCampaign(store));
  } finally {
    store.close();
  }
  await startHost(page);
  await expect.poll(() => streamCount(page)).toBeGreaterThan(0);
  const before = await streamCount(page);

  await firstReplayRow.getByRole('button', { name: `Replay event ${firstReplay}` }).click();
  const processed = page.getByRole('status').filter({ hasText: `Event ${firstReplay} replayed as ` });
  await expect(processed).toHaveText(/^✓ Event [0-9a-f]{8} replayed as [0-9a-f]{8}: processed\.$/);
  const secondReplay = /replayed as ([0-9a-f]{8})/.exec((await processed.textContent()) ?? '')?.[1] ?? '';
  const secondReplayRow = events.getByRole('row').filter({ hasText: `${secondReplay}...` });
  await expect(secondReplayRow).toContainText(`replay of ${firstReplay}`);
  await expect(secondReplayRow).toContainText('PROCESSED');
  await expect(secondReplayRow.getByRole('button', { name: /^Replay event/ })).toHaveCount(0);
  await expect(events.getByRole('button', { name: /^Replay event/ })).toHaveCount(0);
  // The replayed report's snapshot joins the stream with the shell's next refresh.
  await expect.poll(() => streamCount(page), { timeout: 20_000 }).toBe(before + 1);
});
