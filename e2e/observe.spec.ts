// The Analytics, Automation and Asset library screens against the real app on the demo data set: a test
// webhook fired and seen verified, then its snapshot after the shell's refresh; an experiment evaluated; a job
// run to its end without a click; the clip watcher on the data set's export folder picking up a dropped clip;
// a clip imported by path and turned into an idea; an axe check of each screen; screenshots to look at.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type FilledDataFolder, makeDemoDataFolder } from '../scripts/demo-data/data-folder.js';
import { openView } from './support/app.js';
import { expectNoSeriousViolations } from './support/axe.js';
import { HostProcess, Sandbox } from './support/host-process.js';

let sandbox: Sandbox;
let folder: FilledDataFolder;
let host: HostProcess;
let url: string;
/**
 * Names the folder for the pictures. When it is unset, shoot returns at once and the tests run the
 * same checks without writing any.
 */
const SHOTS = process.env.ZOZUD_OBSERVE_SHOTS;

// The tests share one running app and its data. In serial mode a failure skips the tests after it
// instead of running them on a half-changed state.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // The sandbox comes first because the demo folder is built inside it, and the app needs that
  // folder's environment to find the data.
  sandbox = new Sandbox();
  folder = await makeDemoDataFolder({ root: join(sandbox.dir, 'demo') });
  host = HostProcess.start(sandbox, ['--headless'], folder.env);
  url = await host.browserUrl();
});

test.afterAll(async () => {
  // The app stops before its sandbox is deleted, so it does not lose its files while running. The
  // optional calls cover a beforeAll that failed early.
  await host?.stop();
  sandbox?.remove();
});

// The same size that shoot sets back at its end, so the checks see one layout whether or not
// pictures are taken.
test.use({ viewport: { width: 1440, height: 900 } });

/** Console lines of the page that report a blocked style or script. */
function watchPolicy(page: Page): string[] {
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) blocked.push(message.text());
  });
  return blocked;
}

const open = (page: Page, view: string) => openView(page, url, view);

/** A picture at the full size and a narrow one, when ZOZUD_OBSERVE_SHOTS names a folder. */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.screenshot({ path: join(SHOTS, `${name}-1440x900.png`) });
  await page.setViewportSize({ width: 820, height: 900 });
  await page.screenshot({ path: join(SHOTS, `${name}-narrow.png`) });
  // Back to the wide layout, so the steps after a picture do not run on the narrow one.
  await page.setViewportSize({ width: 1440, height: 900 });
}

const count = async (page: Page, heading: RegExp) => {
  const text = (await page.getByRole('heading', { name: heading }).textContent()) ?? '';
  // Reads the bracketed number without its grouping: "Matched Assets (1,204)" gives 1204. A
  // heading without a number gives NaN, which fails each comparison used here, so a poll goes on
  // waiting. A fallback of 0 would wrongly satisfy the "less than" check of the asset filter.
  return Number(/\(([\d,.\s]+)\)/.exec(text)?.[1]?.replace(/[,.\s]/g, '') ?? Number.NaN);
};

test('Analytics: a test webhook lands verified, and its snapshot shows after the refresh', async ({ page }) => {
  const blocked = watchPolicy(page);
  await open(page, 'ANALYTICS');
  await expect(page.getByRole('heading', { name: 'CAMPAIGN PERFORMANCE & EXPERIMENTATION' })).toBeVisible();
  await expect(page.getByRole('img', { name: /^Impressions and clicks per UTC day/ })).toBeVisible();
  await expect(page.locator('canvas').first()).toBeVisible();
  const stream = /^Performance Snapshot Stream \(/;
  await expect.poll(() => count(page, stream)).toBeGreaterThan(0);
  // Read after the count has risen above 0. A value from before the first data arrived would make
  // before + 1 the wrong target.
  const before = await count(page, stream);
  await expectNoSeriousViolations(page);
  await shoot(page, 'analytics');

  await page.getByRole('button', { name: '+YOUTUBE' }).click();
  await expect(
    page.getByText(/^✓ Ingested verified youtube webhook \(Event: [0-9a-f]{8}\)\. Live snapshot synced\.$/),
  ).toBeVisible();
  const events = page.getByRole('table', { name: 'Webhook events' });
  // Row 0 is the header, so nth(1) is the first event. The new event must therefore be listed on
  // top, and marked as verified.
  await expect(events.getByRole('row').nth(1)).toContainText('YOUTUBE');
  await expect(events.getByRole('row').nth(1)).toContainText('VERIFIED (HMAC)');
  // The stream and the cards follow with the shell's next refresh.
  await expect.poll(() => count(page, stream), { timeout: 20_000 }).toBe(before + 1);
  await expect(page.getByRole('table', { name: 'Performance snapshot stream' }).getByRole('row').nth(1)).toContainText(
    'YOUTUBE',
  );

  // Picks the second entry by position, so the test does not depend on the names in the demo data.
  // The chart has to be there for that choice too.
  await page.getByRole('combobox').selectOption({ index: 1 });
  await expect(page.getByRole('img', { name: /^Impressions and clicks per UTC day/ })).toBeVisible();
  // A screenshot takes only the visible part of the page, so the chart is brought into view first.
  await page.getByRole('heading', { name: 'Daily Performance' }).scrollIntoViewIfNeeded();
  await shoot(page, 'analytics-chart');
  // Checked last, so it covers the loading, the charts and the change of filter.
  expect(blocked).toEqual([]);
});

test('Analytics: evaluating an experiment reports its outcome and reloads the promotion log', async ({ page }) => {
  await open(page, 'ANALYTICS');
  const evaluate = page.getByRole('button', { name: 'Evaluate & Rotate' }).first();
  await expect(evaluate).toBeVisible();
  await evaluate.click();
  // Either message is a valid outcome, since the data decides whether a variant is promoted. The
  // test requires only that one of them is reported.
  await expect(
    page.getByRole('status').filter({ hasText: /^(Evaluation complete: |✓ Variant promoted! )/ }),
  ).toBeVisible();
  // The screen must be ready for another evaluation once this one is over.
  await expect(page.getByRole('button', { name: 'Auto-Rotate All Eligible' })).toBeEnabled();
});

test('Automation: a started job runs to its end on screen through the refresh', async ({ page }) => {
  await open(page, 'AUTOMATION');
  await expect(page.getByRole('heading', { name: 'AUTOMATION PIPELINES' })).toBeVisible();
  await expectNoSeriousViolations(page);
  await shoot(page, 'automation');
  // Limits the search to one job's card, as the button name "Run Job" does not tell the jobs
  // apart.
  const job = page.getByRole('article', { name: 'Brand Lab Asset Compliance Verification' });
  await job.getByRole('button', { name: 'Run Job' }).click();
  const runs = page.getByRole('list', { name: 'Automation runs' });
  // Looked up again at each check, so it means whichever run is first at that moment. The run just
  // started has to be listed first for this to follow it.
  const newest = runs.getByRole('listitem').first();
  // Recorded RUNNING, then moved on by the backend; the screen follows without a click.
  await expect(newest.getByText('SUCCEEDED', { exact: true })).toBeVisible({ timeout: 20_000 });
  // The job can be started again once its run has ended.
  await expect(job.getByRole('button', { name: 'Run Job' })).toBeEnabled();
});

test('Asset library: the brand lab filters, and the accessible table', async ({ page }) => {
  await open(page, 'ASSET LIBRARY');
  await expect(page.getByRole('heading', { name: 'BRAND LAB INDEXED ASSET LIBRARY' })).toBeVisible();
  const matched = /^Matched Assets \(/;
  await expect.poll(() => count(page, matched)).toBeGreaterThan(0);
  // The unfiltered total, taken once the assets have loaded, is the measure for the filter below.
  const all = await count(page, matched);
  await expectNoSeriousViolations(page);
  await shoot(page, 'assets-brand-lab');
  await page.getByRole('group', { name: 'CATEGORY:' }).getByRole('button', { name: 'LOGOS', exact: true }).click();
  // Polled because the heading may still show the old total right after the click. A strictly
  // smaller number shows that the filter left something out.
  await expect.poll(() => count(page, matched)).toBeLessThan(all);
  const rows = page.getByRole('table', { name: 'Brand lab assets' }).getByRole('row');
  // Skips the header row. Together with the smaller count, this shows that assets of the chosen
  // category are what remains.
  await expect(rows.nth(1)).toContainText('LOGOS');
});

test('Asset library: the watcher picks up a dropped clip; a clip imported by path becomes an idea', async ({
  page,
}) => {
  await open(page, 'ASSET LIBRARY');
  await page.getByRole('button', { name: /^RAVOVE \(/ }).click();
  await expect(page.getByRole('heading', { name: 'RAVOVE CANDIDATE INGESTION ENGINE' })).toBeVisible();
  await page.getByRole('button', { name: 'START WATCHER' }).click();
  await expect(page.getByText('Watcher active (polling Ravove export directory)')).toBeVisible();
  await expect(page.getByText('ACTIVE (WATCHING)')).toBeVisible();
  await expectNoSeriousViolations(page);
  await shoot(page, 'assets-clips');

  // A clip exported after the watcher started is imported at its next poll (every 5000 ms).
  const output = join(folder.ravoveRoot, 'video', 'OUTPUT');
  // The two files belong together by their base name. The clip's title comes from it with the
  // underscores as spaces, "Fresh_Drop_Moment" to "Fresh Drop Moment", and the text file supplies
  // the quoted line checked below. The bytes are zeros, so the import must not depend on playable
  // video.
  writeFileSync(join(output, 'Fresh_Drop_Moment.mp4'), Buffer.alloc(2048));
  writeFileSync(join(output, 'Fresh_Drop_Moment.txt'), 'Watch the crowd turn around at the drop.');
  const dropped = page.getByRole('article', { name: 'Fresh Drop Moment' });
  await expect
    .poll(
      async () => {
        // The list is reloaded by hand on each attempt, once a second. The 20 seconds span about
        // four polls of the watcher, and the clip must appear as exactly one card.
        await page.getByRole('button', { name: 'REFRESH' }).click();
        return dropped.count();
      },
      { timeout: 20_000, intervals: [1000] },
    )
    .toBe(1);
  await expect(dropped.getByText('"Watch the crowd turn around at the drop."')).toBeVisible();
  await page.getByRole('button', { name: 'STOP WATCHER' }).click();
  await expect(page.getByText('Watcher stopped')).toBeVisible();
  // exact is needed here: a loose match ignores case and would also find "Watcher stopped".
  await expect(page.getByText('STOPPED', { exact: true })).toBeVisible();

  // Lies outside the watched folder, so only the import by path can bring it in. The upper-case
  // extension has to be accepted as well.
  const manual = join(sandbox.dir, 'Manual_Take.MOV');
  writeFileSync(manual, Buffer.alloc(4096));
  const path = page.getByRole('textbox', { name: 'Clip file path' });
  // The spaces around the path are deliberate: the import has to work in spite of them.
  await path.fill(`  ${manual}  `);
  await page.getByRole('button', { name: 'IMPORT' }).click();
  await expect(page.getByText('Clip successfully imported into candidate library')).toBeVisible();
  // The field is emptied after a successful import, ready for the next path.
  await expect(path).toHaveValue('');
  const card = page.getByRole('article', { name: 'Manual Take' });
  await card.getByRole('button', { name: 'CONVERT TO IDEA' }).click();
  await expect(page.getByText('Clip converted to Content Idea successfully!')).toBeVisible();
  await expect(card.getByText('CONVERTED').first()).toBeVisible();
  // A converted clip no longer offers the button, so the same clip cannot be turned into a second
  // idea from this card.
  await expect(card.getByRole('button', { name: 'CONVERT TO IDEA' })).toHaveCount(0);
});
