// The planning screens against the real app on a fresh install: the first campaign created and moved through
// its lifecycle (an illegal jump refused in view), a draft reviewed and approved in the dialog, a deliberation
// turned into an idea, a creative specification, and research evidence whose address opens in the user's browser
// (the desktop opener replaced by a recorder); an axe check of each screen.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import type { ContentIdea } from '../shared/records/content.js';
import { openView, sidebarEntry } from './support/app.js';
import { expectNoSeriousViolations } from './support/axe.js';
import { HostProcess, Sandbox } from './support/host-process.js';
import type { PageGlobals } from './support/page-globals.js';

let sandbox: Sandbox;
let host: HostProcess;
let url: string;
/**
 * Set by recordingOpener and not cleared between tests. The research test compares the whole file,
 * so an address opened by an earlier test would make it fail.
 */
let openedLog: string;

/** An xdg-open that only writes down the arguments it was given, each on a line, first on PATH for the app. */
function recordingOpener(): string {
  const bin = join(sandbox.dir, 'bin');
  mkdirSync(bin, { recursive: true });
  openedLog = join(sandbox.dir, 'opened.txt');
  // Writes each argument on its own line, so an address that reached the opener in pieces would
  // show as several lines. The redirection stands after "done" and covers the whole loop.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done >> '${openedLog}'\n`);
  // Without the execute bit the lookup on PATH would pass over this file.
  chmodSync(join(bin, 'xdg-open'), 0o755);
  return bin;
}

// The tests share one install that starts empty, and they rely on what is not there yet, such as
// the "No Content Drafts" heading. After a failure the remaining tests are skipped, as the state
// they expect is no longer certain.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  sandbox = new Sandbox();
  // The opener is written while this argument is put together, so the sandbox must exist by then.
  // Its folder comes first on PATH, ahead of a real xdg-open. No demo data is passed in, which
  // leaves the app with a fresh install.
  host = HostProcess.start(sandbox, ['--headless'], { PATH: `${recordingOpener()}:${process.env.PATH}` });
  url = await host.browserUrl();
});

test.afterAll(async () => {
  await host?.stop();
  sandbox?.remove();
});

test.use({ viewport: { width: 1440, height: 900 } });

const open = (page: Page, view: string) => openView(page, url, view);

/**
 * Limits the search to the pipeline's own buttons, because a state such as RESEARCHING is also
 * written on the campaign's card.
 */
const lifecycle = (page: Page) => page.getByRole('group', { name: 'LIFECYCLE PIPELINE STATE:' });

test('Campaigns: the first campaign on a fresh install, DRAFT to RESEARCHING, and an illegal jump refused', async ({
  page,
}) => {
  await open(page, 'CAMPAIGNS');
  await expect(page.getByRole('heading', { name: 'No Campaigns Created' })).toBeVisible();
  await expectNoSeriousViolations(page);

  await page.getByRole('button', { name: 'New Campaign' }).click();
  const form = page.getByRole('dialog', { name: 'Initiate New Growth Campaign' });
  await form.getByLabel('CAMPAIGN NAME').fill('Creator Launch');
  await form.getByLabel('STRATEGIC POSITIONING').fill('Clips before the stream ends.');
  await form.getByLabel('DESIRED CALL TO ACTION').fill('Download Beta');
  await expectNoSeriousViolations(page);
  await form.getByRole('button', { name: 'Create Campaign' }).click();
  // The closing form is the sign that the campaign was accepted, so the list is looked at only
  // afterwards.
  await expect(form).toBeHidden();

  // Created with the workspace, audience and objective the backend seeded; not selected.
  const card = page.getByRole('button', { name: /Creator Launch/ });
  await expect(card).toContainText('DRAFT');
  await expect(page.getByText('Select a campaign to inspect its lifecycle and parameters.')).toBeVisible();

  await card.click();
  // The inspector shows a short form of the name: "Creator Launch" becomes "creator-launch".
  await expect(page.getByText('CAMPAIGN INSPECTOR // creator-launch')).toBeVisible();
  await lifecycle(page).getByRole('button', { name: 'RESEARCHING', exact: true }).click();
  // The step is marked with aria-current, so the check reads the state that a screen reader
  // announces and not a colour.
  await expect(lifecycle(page).getByRole('button', { name: 'RESEARCHING', exact: true })).toHaveAttribute(
    'aria-current',
    'step',
  );
  await expect(card).toContainText('RESEARCHING');

  const active = lifecycle(page).getByRole('button', { name: 'ACTIVE', exact: true });
  // The title explains the refusal in advance and lists the states that can follow RESEARCHING.
  await expect(active).toHaveAttribute(
    'title',
    'Not allowed from RESEARCHING. Allowed next: STRATEGY, DRAFT, ARCHIVED.',
  );
  // The button stays clickable although the move is not allowed, so the refusal has to come as an
  // alert after the click.
  await active.click();
  await expect(page.getByRole('alert')).toHaveText('Illegal campaign transition from RESEARCHING to ACTIVE');
  // A refused move must leave the campaign where it was, with RESEARCHING still the current step.
  await expect(lifecycle(page).getByRole('button', { name: 'RESEARCHING', exact: true })).toHaveAttribute(
    'aria-current',
    'step',
  );
  await expectNoSeriousViolations(page);
});

test('Content: a draft reviewed and approved in the dialog', async ({ page }) => {
  await open(page, 'CONTENT');
  await expect(page.getByRole('heading', { name: 'No Content Drafts' })).toBeVisible();
  await page.getByRole('button', { name: 'New Draft' }).click();
  const form = page.getByRole('dialog', { name: 'Compose Content Draft' });
  await form.getByLabel('TITLE / HOOK').fill('Turn VODs into Shorts');
  await form.getByLabel('FORMAT').selectOption({ label: 'X (Twitter) Post' });
  // Holds a line break and an indented second line. The inspector is later checked for the title
  // and the first line joined as "Turn VODs into Shorts: Eight hours of stream."
  await form.getByLabel('BODY / COPY CONTENT').fill('Eight hours of stream.\n  One minute of gold.');
  await form.getByRole('button', { name: 'Save Draft' }).click();
  await expect(form).toBeHidden();

  // Reads the stored records through the page's bridge, because the form's label "X (Twitter)
  // Post" is saved under another value.
  const ideas = await page.evaluate(() => (globalThis as unknown as PageGlobals).zozudApi!.getContentAssets());
  // Compares the whole list, so exactly one draft may exist. The metadata is compared as text,
  // which fixes the order of its keys too. The hook is the title typed above, and the cta was
  // filled in without the test entering it.
  expect(ideas.map((asset) => [asset.format, asset.metadataJson])).toEqual([
    ['x-post', '{"hook":"Turn VODs into Shorts","cta":"Learn more at zevuded.com"}'],
  ]);

  const card = page.getByRole('button', { name: /Turn VODs into Shorts/ });
  await card.click();
  const inspector = page.getByRole('region', { name: 'Content inspector' });
  await expect(inspector.getByText('Turn VODs into Shorts: Eight hours of stream.')).toBeVisible();
  await expectNoSeriousViolations(page);
  await inspector.getByRole('button', { name: 'Request Review' }).click();
  // The request for review has to show up as a pending approval, counted at the sidebar entry.
  await expect(sidebarEntry(page, 'COMMAND CENTER')).toContainText('1');

  await sidebarEntry(page, 'COMMAND CENTER').click();
  // Takes the first pending approval without looking at its title. That works because the draft's
  // request is the one this run has created so far.
  await page.getByRole('list', { name: 'Pending approvals' }).getByRole('button').first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Approve Execution' }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'CONTENT', exact: true }).click();
  // The decision was made on another screen, so this shows that it reached the draft itself.
  await expect(page.getByRole('button', { name: /Turn VODs into Shorts/ })).toContainText('APPROVED');
  await expect(
    page.getByRole('region', { name: 'Content inspector' }).getByRole('button', { name: 'Request Review' }),
  ).toBeHidden();
});

test('Content: a deliberation started with the form as it opens, converted into an idea', async ({ page }) => {
  await open(page, 'CONTENT');
  await page.getByRole('tab', { name: /DELIBERATIONS/ }).click();
  await expect(page.getByRole('heading', { name: 'No Deliberations' })).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: 'New Deliberation' }).click();
  const form = page.getByRole('dialog', { name: 'Start Multi-Agent Deliberation' });
  // Only the topic is typed. The other fields keep the values the form opens with, and these have
  // to be enough to start.
  await form.getByLabel('TOPIC / CONTENT THEME').fill('Autonomous VOD repurposing');
  await form.getByRole('button', { name: 'Start Deliberation' }).click();
  await expect(form).toBeHidden();

  // The number in the tab has gone from none to 1, so the new deliberation is counted without a
  // reload of the page.
  await expect(page.getByRole('tab', { name: /DELIBERATIONS \(1\)/ })).toBeVisible();
  const inspector = page.getByRole('region', { name: 'Deliberation inspector' });
  await expect(inspector.getByRole('heading', { name: 'Autonomous VOD repurposing' })).toBeVisible();
  // The test did not type this sentence, so it shows that the form's preset text was carried over.
  // The pattern is tied to the end of the text and includes the closing quotation mark.
  await expect(inspector.getByText(/Drive viral conversions with technical credibility\."$/)).toBeVisible();
  // Given a list, the check requires exactly these headings in this order: the highest score comes
  // first, 92, then 90.5, then 88.5.
  await expect(inspector.getByRole('heading', { level: 3 })).toHaveText([
    'The Analytical Engineer (TECHNICAL_PROOF) — Score: 92/100',
    'The Brand Guardian (BRAND_ALIGNMENT) — Score: 90.5/100',
    'The Provocateur (VIRAL_HOOK) — Score: 88.5/100',
  ]);
  await expectNoSeriousViolations(page);

  await inspector.getByRole('button', { name: 'Convert to Content Idea' }).click();
  // The button changes its label once the idea is stored, so the records are read only after this
  // wait.
  await expect(inspector.getByRole('button', { name: 'Added to Ideas!' })).toBeVisible();
  const ideas: ContentIdea[] = await page.evaluate(() =>
    (globalThis as unknown as PageGlobals).zozudApi!.getContentIdeas(),
  );
  // The idea takes its title from the topic with "Deliberated: " in front. Comparing the whole
  // list also shows that one click made one idea.
  expect(ideas.map((idea) => [idea.title, idea.format, idea.estimatedImpact])).toEqual([
    ['Deliberated: Autonomous VOD repurposing', 'multi-platform-post', 'HIGH'],
  ]);
});

test("Creative: a specification saved and bound to its product's ads in the brand lab", async ({ page }) => {
  await open(page, 'CREATIVE');
  await expect(page.getByRole('heading', { name: 'Active Creative Concepts (0)' })).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: 'New Creative Spec' }).click();
  const form = page.getByRole('dialog', { name: 'Create Creative Specification' });
  await form.getByLabel('FORMAT PRESET').selectOption('THUMBNAIL');
  // The preset fills in the size, and waiting for it keeps the form from being saved with the
  // earlier dimensions.
  await expect(form.getByLabel('DIMENSIONS')).toHaveValue('1280x720');
  await form.getByLabel('CONCEPT DESCRIPTION & COMPOSITION').fill('Encre ground left, mark right.');
  // The product is left as the form preselects it, so its visible name is read here for use after
  // saving. The cast describes just the part of the select element that is needed.
  const product = await form.getByLabel('PRODUCT').evaluate((select) => {
    const chosen = (select as unknown as { selectedOptions: { text: string }[] }).selectedOptions[0];
    return chosen?.text ?? '';
  });
  await expectNoSeriousViolations(page);
  await form.getByRole('button', { name: 'Save Spec' }).click();
  await expect(form).toBeHidden();

  const cards = page.getByRole('list', { name: 'Creative specifications' }).getByRole('listitem');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('1280x720 px');
  const products = await page.evaluate(() => (globalThis as unknown as PageGlobals).zozudApi!.getProducts());
  // The form shows the product's name, while the binding uses its identifier, so the record is
  // looked up by name.
  const identifier = products.find((entry) => entry.name === product)?.identifier ?? '';
  // The folder is the identifier in capitals: an identifier "abc" would give MASTER/ADS/ABC. There
  // is no space after the colon because the text of neighbouring elements is joined without one.
  await expect(cards.first()).toContainText(`BRAND LAB BINDING:MASTER/ADS/${identifier.toUpperCase()}`);
});

test('Research: evidence with an address opens in the browser, and an insight', async ({ page }) => {
  await open(page, 'RESEARCH');
  await expect(page.getByRole('heading', { name: 'No Research Items Added' })).toBeVisible();
  await expectNoSeriousViolations(page);
  // The empty screen can offer this button in more than one place, and first() settles on one of
  // them.
  await page.getByRole('button', { name: 'Add Research Source' }).first().click();
  const form = page.getByRole('dialog', { name: 'Add Evidence Source' });
  await form.getByLabel('SOURCE NAME / PUBLISHER').fill('Creator Economy Report 2026');
  // A well-formed address of the wrong kind. The form must stay open and keep the entries made
  // below, as only the address is corrected before the second attempt.
  await form.getByLabel('URL / REFERENCE (OPTIONAL)').fill('javascript:alert(1)');
  await form.getByLabel('RESEARCH ITEM TITLE').fill('Creators edit for hours');
  await form.getByLabel('EXTRACTED CLAIM / FACT').fill('10+ hours a week go to manual clip editing.');
  await form.getByRole('button', { name: 'Save Evidence' }).click();
  await expect(form).toBeVisible(); // the browser refuses an address that is not a web address
  // The space and the & are there for a reason. The opener must receive the address in its encoded
  // form, with "creator%20economy", and as a single argument, not cut at the &.
  const address = 'https://example.com/report?year=2026&q=creator economy';
  await form.getByLabel('URL / REFERENCE (OPTIONAL)').fill(address);
  await form.getByRole('button', { name: 'Save Evidence' }).click();
  await expect(form).toBeHidden();

  const row = page.getByRole('row', { name: /Creators edit for hours/ });
  // No confidence was entered, so 85% is the value the form starts with.
  await expect(row).toContainText('85%');
  await expectNoSeriousViolations(page);
  await row.getByRole('button', { name: /Open the source of/ }).click();
  // Compares the whole file, so the address must have been opened once, in one piece and with
  // nothing added.
  await expect.poll(() => existsSync(openedLog) && readFileSync(openedLog, 'utf8')).toBe(`${new URL(address).href}\n`);
  const items = await page.evaluate(() => (globalThis as unknown as PageGlobals).zozudApi!.getResearchItems());
  // The stored citation keeps the address as it was typed, with the space. The encoding belongs to
  // the opening and does not change the record.
  expect(items.map((item) => item.citations)).toEqual([[address]]);

  await page.getByRole('button', { name: 'Synthesize Insight' }).click();
  const insightForm = page.getByRole('dialog', { name: 'Synthesize Strategic Insight' });
  await insightForm.getByLabel('STATEMENT').fill('Creators hate cloud render queues.');
  await insightForm.getByLabel('IMPLICATION').fill('Local acceleration sells.');
  await insightForm.getByLabel('STRATEGIC ACTION').fill('Lead with offline.');
  await insightForm.getByRole('button', { name: 'Save Insight' }).click();
  await expect(insightForm).toBeHidden();
  // The confidence was not chosen in the form, so HIGH is what an insight gets when it is left
  // alone.
  await expect(page.getByRole('list', { name: 'Strategic insights' })).toContainText('INSIGHT // HIGH CONFIDENCE');
});
