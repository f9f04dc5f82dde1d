/*
 * Drives the running app through its page: the Command center's counts, the approval dialog opened
 * from a card or a link, and the answers the gate gives there. A test first puts a fresh app in
 * the shared `app`, because the draft helper calls through it, and the hook after the test stops
 * it. Records are set up and read back by bridge calls, so what the page shows can be held against
 * what the store holds.
 */
import { expect, type Page, test } from '@playwright/test';
import { createCampaign, type RunningApp, sidebarEntry, startApp } from './support/app.js';
import { expectNoSeriousViolations } from './support/axe.js';
import { HostProcess } from './support/host-process.js';

const DIALOG = 'Human Approval Gate // TOCTOU Protected';

let app: RunningApp;

test.afterEach(async () => {
  // The optional call covers a first `startApp` that throws: `app` is then still unset, and a
  // plain call would add a TypeError to the real failure.
  await app?.stop();
});

/** A content draft put up for review with the payload the Content screen sends. */
async function draftForReview(title: string, body = `${title} body text.`) {
  // No status is given, so the campaign stays DRAFT and does not add to the Active Campaigns
  // count.
  const campaign = await createCampaign(app, `Campaign for ${title}`);
  const asset = await app.call('createContentAsset', { campaignId: campaign.id, title, format: 'x-post', body });
  // The payload has to match the asset as stored, version 1 included, for the dialog to report
  // "Unchanged since request".
  const approval = await app.call('requestApproval', 'CONTENT_ASSET', asset.id, {
    title,
    body,
    format: 'x-post',
    version: 1,
  });
  return { campaign, asset, approval };
}

const commandCenterEntry = (page: Page) => sidebarEntry(page, 'COMMAND CENTER');
const panel = (page: Page, name: string) => page.getByRole('region', { name });

test('opens on the Command center with the counts of the whole data, accessible throughout', async ({ page }) => {
  app = await startApp(page);
  await expect(page).toHaveTitle('ZOZUD — ZEVUDED Growth & Content Engine');
  // Both faces come from the app's own files (the page has no network beyond its origin).
  const loadedFaces = await page.evaluate(async () => {
    const fonts = (
      globalThis as unknown as {
        document: { fonts: Iterable<{ family: string; status: string }> & { ready: Promise<unknown> } };
      }
    ).document.fonts;
    // Waiting comes before the status is read, as a face still loading would be filtered out.
    await fonts.ready;
    // The set folds several weights of one family into one name, and quotes are stripped because a
    // family name may be reported with them.
    return [
      ...new Set([...fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replaceAll('"', ''))),
    ].sort();
  });
  expect(loadedFaces).toEqual(expect.arrayContaining(['IBM Plex Mono', 'Inter']));
  // Seeded with the page already open and not reloaded, so the counts have to reach it by
  // themselves. The two drafts give 2 PENDING; of the three campaigns created, only the CREATIVE
  // one counts as active.
  await draftForReview('First draft');
  await draftForReview('Second draft');
  await createCampaign(app, 'Working campaign', 'CREATIVE');
  const integrations = await app.call('getIntegrations');

  // The next batch (at most 8000 ms later) brings them.
  await expect(panel(page, 'Needs Attention').getByText('2 PENDING')).toBeVisible({ timeout: 12_000 });
  // The text runs label and badge together without a space, unlike the accessible name that
  // `sidebarEntry` matches.
  await expect(commandCenterEntry(page)).toHaveText('COMMAND CENTER2 pending approvals');
  await expect(panel(page, 'Active Campaigns').getByText('1 ACTIVE')).toBeVisible();
  await expect(panel(page, 'Active Campaigns').getByText('Working campaign')).toBeVisible();
  // Worked out from the bridge's answer instead of fixed: 3 connected out of 7 would expect "INT:
  // 3/7".
  const connected = integrations.filter((integration) => integration.state === 'CONNECTED').length;
  await expect(page.getByText(`INT: ${connected}/${integrations.length}`)).toBeVisible();
  await expect(page.getByRole('banner').getByText('COMMAND CENTER', { exact: true })).toBeVisible();
  await expectNoSeriousViolations(page);

  await panel(page, 'Needs Attention')
    .getByRole('button', { name: /CONTENT_ASSET/ })
    .first()
    .click();
  await expect(page.getByRole('dialog', { name: DIALOG })).toBeVisible();
  await expect(page.getByText('Unchanged since request')).toBeVisible();
  await expectNoSeriousViolations(page);

  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('approving a pending approval from panel 1 changes its target and drops the count', async ({ page }) => {
  app = await startApp(page);
  const { asset, approval } = await draftForReview('Ship day');
  // After a reload the page reads its counts anew, so the test need not wait for the next batch.
  await page.reload();
  await expect(commandCenterEntry(page)).toHaveText('COMMAND CENTER1 pending approval');

  // From the keyboard alone: the card opens the dialog, the notes field has the focus, Approve is two Tabs on.
  await panel(page, 'Needs Attention')
    .getByRole('button', { name: /CONTENT_ASSET/ })
    .focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: DIALOG });
  await expect(dialog.getByText(approval.payloadHashSha256, { exact: true })).toBeVisible();
  await expect(dialog.getByText(asset.id)).toBeVisible();
  const notes = dialog.getByRole('textbox', { name: 'REVIEWER NOTES (OPTIONAL):' });
  // Keystrokes go to whatever has the focus, so this must hold before typing starts; the check on
  // Approve guards the Enter below in the same way.
  await expect(notes).toBeFocused();
  await page.keyboard.type('Claims checked');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Approve Execution' })).toBeFocused();
  await page.keyboard.press('Enter');

  await expect(dialog).toHaveCount(0);
  // The card is gone with its approval; the keyboard carries on from the Command center, not the page's top.
  await expect(page.getByRole('main')).toBeFocused();
  await expect(panel(page, 'Needs Attention').getByText('0 PENDING')).toBeVisible();
  await expect(commandCenterEntry(page)).toHaveText('COMMAND CENTER');
  await expect(panel(page, 'Ready to Publish').getByText('1 APPROVED')).toBeVisible();
  await expect(panel(page, 'Ready to Publish').getByText('Ship day')).toBeVisible();
  // The panels show only counts and titles; these reads confirm that the decision reached the
  // asset and the typed notes reached the approval.
  const record = await app.call('getContentAssetRecord', asset.id);
  expect(record?.approvalStatus).toBe('APPROVED');
  expect((await app.call('getApprovalRecord', approval.id))?.notes).toBe('Claims checked');
});

test('a target changed while the dialog is open: the gate refuses, the dialog stays with the reason and the diff', async ({
  page,
}) => {
  app = await startApp(page);
  const campaign = await createCampaign(app, 'Reviewed campaign');
  const approval = await app.call('requestApproval', 'CAMPAIGN', campaign.id, { name: campaign.name, status: 'DRAFT' });
  await page.reload();
  await panel(page, 'Needs Attention')
    .getByRole('button', { name: /CAMPAIGN/ })
    .click();
  const dialog = page.getByRole('dialog', { name: DIALOG });
  // This wait fixes the order: were the status changed before the dialog had compared, it would
  // not start out as unchanged and the late refusal would go untested.
  await expect(dialog.getByText('Unchanged since request')).toBeVisible();

  // Someone moves the campaign on after the dialog compared it.
  await app.call('updateCampaignStatus', campaign.id, 'RESEARCHING');
  await dialog.getByRole('button', { name: 'Approve Execution' }).click();

  await expect(dialog.getByRole('alert').first()).toContainText(
    'TOCTOU_TAMPER_DETECTED: Target payload was modified in database after approval was requested.',
  );
  await expect(dialog.getByText('Changed since request')).toBeVisible();
  const diff = dialog.getByRole('region', { name: 'WHAT CHANGED SINCE THE REQUEST:' });
  await expect(diff.getByText('status')).toBeVisible();
  await expect(diff.locator('del')).toHaveText('DRAFT');
  await expect(diff.locator('ins')).toHaveText('RESEARCHING');
  await expect(dialog.getByRole('button', { name: 'Approve Execution' })).toBeDisabled();
  await expect(dialog.getByRole('button', { name: 'Reject' })).toBeDisabled();
  // A refused attempt decides nothing, so the first approval stays pending.
  expect((await app.call('getApprovalRecord', approval.id))?.status).toBe('NEEDS_REVIEW');

  // A new request for the version as it is now opens in the dialog and can be decided.
  await dialog.getByRole('button', { name: 'Request review of this version' }).click();
  await expect(dialog.getByText('Unchanged since request')).toBeVisible();
  await expect(dialog.getByText('{"name":"Reviewed campaign","status":"RESEARCHING"}')).toBeVisible();
  // The first approval and the new request make 2; rejecting the new one leaves the first, hence 1
  // afterwards.
  await expect(panel(page, 'Needs Attention').getByText('2 PENDING')).toBeVisible();
  await dialog.getByRole('button', { name: 'Reject' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(panel(page, 'Needs Attention').getByText('1 PENDING')).toBeVisible();
});

test('a zozud://approval/<id> link opens the dialog over the Command center, whatever the approval status', async ({
  page,
}) => {
  app = await startApp(page);
  const { approval } = await draftForReview('Linked draft');
  await app.call('executeApproval', approval.id, false, 'Not now');
  // Leaving the Command center first means the banner check further down proves that the link
  // switched the view.
  await page.getByRole('button', { name: 'CAMPAIGNS', exact: true }).click();
  await expect(page.getByRole('banner').getByText('CAMPAIGNS', { exact: true })).toBeVisible();

  // Started on the same sandbox as the running app, this process exits with 0 while the dialog
  // appears in the page of the first.
  const second = HostProcess.start(app.sandbox, ['--headless', `zozud://approval/${approval.id}`]);
  expect(await second.exitCode(15_000)).toBe(0);

  const dialog = page.getByRole('dialog', { name: DIALOG });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(approval.payloadHashSha256, { exact: true })).toBeVisible();
  await expect(page.getByRole('banner').getByText('COMMAND CENTER', { exact: true })).toBeVisible();
  // The approval was already rejected through the bridge, so the click has to be answered with the
  // status it holds.
  await dialog.getByRole('button', { name: 'Approve Execution' }).click();
  await expect(dialog.getByRole('alert').first()).toContainText(
    'APPROVAL_ALREADY_RESOLVED: Approval is currently in status REJECTED',
  );
});
