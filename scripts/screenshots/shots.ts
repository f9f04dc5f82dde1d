// What `npm run screenshots` photographs: one entry per view or state. A screen adds its states here: `entry` is
// the sidebar label to click, `prepare` (optional) brings the screen into the state to show.
import type { Page } from 'playwright-core';

/**
 * One state to photograph. Several shots may share an `entry`, but `name` has to be unique, since
 * two shots with the same stem would write to the same files.
 */
export interface Shot {
  /** File name stem: screenshots/<name>-1440x900.png, -narrow.png and -1120x720.png. */
  name: string;
  /** The sidebar entry to open. */
  entry: string;
  /**
   * Left out when the screen is wanted just as its sidebar entry opens it. The promise should
   * settle only once the state shows, so steps that load data end with a wait; a rejection means
   * the state was not reached.
   */
  prepare?: (page: Page) => Promise<void>;
}

/** Opens, through the bridge's deep-link operation, the first pending approval in the given state. */
async function openApprovalWhere(page: Page, state: 'UNCHANGED' | 'CHANGED'): Promise<void> {
  // The callback is serialised and runs inside the browser page, where this module's variables do
  // not exist. That is why `state` is handed over as an argument and arrives as `wanted`.
  await page.evaluate(async (wanted) => {
    // The `import()` here is purely a type and is erased on compilation, so the page loads no
    // module; at run time only the global is read.
    const api = (globalThis as unknown as { zozudApi: import('../../shared/bridge-contract.js').ZozudApi }).zozudApi;
    const pending = await api.getApprovals('NEEDS_REVIEW');
    for (const approval of pending) {
      // Reviews are fetched one at a time and the loop stops at the first match. A null review
      // gives undefined through `?.`, which equals neither state, so that approval is passed over.
      if ((await api.getApprovalReview(approval.id))?.state === wanted) {
        await api.parseDeepLinkUrl(`zozud://approval/${approval.id}`);
        return;
      }
    }
    // Rejects the `evaluate` call, so data without such an approval fails at once with this reason
    // instead of timing out on a dialog that never opens.
    throw new Error(`No pending approval is ${wanted}`);
  }, state);
  await page.getByRole('dialog').waitFor();
  await page.getByText(state === 'CHANGED' ? 'Changed since request' : 'Unchanged since request').waitFor();
}

/**
 * Order matters where a state outlives its shot, as with the channel connection made by
 * `integrations-youtube-demo`.
 */
export const SHOTS: Shot[] = [
  { name: 'command-center', entry: 'COMMAND CENTER' },
  {
    name: 'command-center-all-approvals',
    entry: 'COMMAND CENTER',
    // The pattern fixes only the start of the label, so whatever text follows "Show all" does not
    // matter.
    prepare: async (page) => {
      await page.getByRole('button', { name: /^Show all/ }).click();
    },
  },
  { name: 'approval-dialog', entry: 'COMMAND CENTER', prepare: (page) => openApprovalWhere(page, 'UNCHANGED') },
  { name: 'approval-dialog-changed', entry: 'COMMAND CENTER', prepare: (page) => openApprovalWhere(page, 'CHANGED') },
  { name: 'campaigns', entry: 'CAMPAIGNS' },
  {
    name: 'campaigns-refused-status',
    entry: 'CAMPAIGNS',
    prepare: async (page) => {
      // A status the lifecycle refuses from the current one (drawn dimmed): the backend's reason shows.
      await page.getByRole('group', { name: 'LIFECYCLE PIPELINE STATE:' }).locator('button[title]').first().click();
      await page.getByRole('alert').waitFor();
    },
  },
  {
    name: 'campaigns-new-form',
    entry: 'CAMPAIGNS',
    prepare: (page) => page.getByRole('button', { name: 'New Campaign' }).click(),
  },
  { name: 'content', entry: 'CONTENT' },
  {
    name: 'content-draft-form',
    entry: 'CONTENT',
    prepare: (page) => page.getByRole('button', { name: 'New Draft' }).click(),
  },
  {
    name: 'content-deliberations',
    entry: 'CONTENT',
    prepare: async (page) => {
      await page.getByRole('tab', { name: /^DELIBERATIONS/ }).click();
      await page.getByText('SYNTHESIZED DELIBERATION ANGLE').waitFor();
    },
  },
  {
    name: 'content-deliberation-form',
    entry: 'CONTENT',
    prepare: async (page) => {
      // The tab comes first because the form is opened from the deliberations view; each click
      // waits for its target to become actionable.
      await page.getByRole('tab', { name: /^DELIBERATIONS/ }).click();
      await page.getByRole('button', { name: 'New Deliberation' }).click();
    },
  },
  { name: 'creative', entry: 'CREATIVE' },
  {
    name: 'creative-new-spec',
    entry: 'CREATIVE',
    prepare: (page) => page.getByRole('button', { name: 'New Creative Spec' }).click(),
  },
  { name: 'research', entry: 'RESEARCH' },
  {
    name: 'research-evidence',
    entry: 'RESEARCH',
    // Without a name this locator must match exactly one table: Playwright's strict mode throws if
    // the screen gains a second.
    prepare: (page) => page.getByRole('table').scrollIntoViewIfNeeded(),
  },
  {
    name: 'research-evidence-form',
    entry: 'RESEARCH',
    // `first()` is needed because a click on a locator that matches several buttons throws.
    prepare: (page) => page.getByRole('button', { name: 'Add Research Source' }).first().click(),
  },
  { name: 'calendar', entry: 'CALENDAR' },
  { name: 'calendar-month', entry: 'CALENDAR', prepare: (page) => page.getByRole('button', { name: 'MONTH' }).click() },
  { name: 'analytics', entry: 'ANALYTICS' },
  {
    name: 'analytics-chart',
    entry: 'ANALYTICS',
    prepare: async (page) => {
      // Waiting for the chart before scrolling keeps the shot from being taken while the figures
      // are still loading.
      await page.getByRole('img', { name: /^Impressions and clicks per UTC day/ }).waitFor();
      await page.getByRole('heading', { name: 'Daily Performance' }).scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'analytics-webhooks',
    entry: 'ANALYTICS',
    prepare: async (page) => {
      // `nth` counts from 0, so with the header as row 0 this waits for the first event row, not
      // just for an empty table.
      await page.getByRole('table', { name: 'Webhook events' }).getByRole('row').nth(1).waitFor();
      await page
        .getByRole('heading', { name: 'REAL-TIME ENGAGEMENT WEBHOOK INGESTION ENGINE (M2)' })
        .scrollIntoViewIfNeeded();
    },
  },
  { name: 'automation', entry: 'AUTOMATION' },
  { name: 'assets', entry: 'ASSET LIBRARY' },
  {
    name: 'assets-clips',
    entry: 'ASSET LIBRARY',
    prepare: async (page) => {
      await page.getByRole('button', { name: /^RAVOVE \(/ }).click();
      await page.getByRole('list', { name: 'Discovered candidate clips' }).waitFor();
    },
  },
  { name: 'integrations', entry: 'INTEGRATIONS' },
  {
    name: 'integrations-youtube',
    entry: 'INTEGRATIONS',
    prepare: (page) => page.getByRole('listitem', { name: 'YouTube Shorts & Studio' }).scrollIntoViewIfNeeded(),
  },
  {
    name: 'integrations-composer',
    entry: 'INTEGRATIONS',
    prepare: async (page) => {
      await page.getByRole('button', { name: 'COMPOSE & SCHEDULE X THREAD (M2)' }).click();
      // The field's accessible name holds both position and total, so adding a tweet renames the
      // fields: "1 OF 1" gives way to "1 OF 2" and "2 OF 2".
      await page.getByRole('textbox', { name: 'TWEET 1 OF 1' }).fill('Launch day: the first post of the thread');
      await page.getByRole('button', { name: 'ADD TWEET TO THREAD' }).click();
      // 281 characters is one more than X's standard limit of 280, so the shot shows the composer
      // with an overlong tweet.
      await page.getByRole('textbox', { name: 'TWEET 2 OF 2' }).fill('x'.repeat(281));
    },
  },
  {
    name: 'integrations-delegation',
    entry: 'INTEGRATIONS',
    prepare: (page) => page.getByRole('button', { name: 'Delegate Task' }).click(),
  },
  {
    name: 'integrations-launcher',
    entry: 'INTEGRATIONS',
    prepare: (page) => page.getByRole('heading', { name: /DARODO LAUNCHER/ }).scrollIntoViewIfNeeded(),
  },
  {
    // Last of the Integrations states: it connects the channel (in the demo's offline mode) for the rest of the run.
    name: 'integrations-youtube-demo',
    entry: 'INTEGRATIONS',
    prepare: async (page) => {
      const card = page.getByRole('listitem', { name: 'YouTube Shorts & Studio' });
      // Connected by an earlier width's shot: start again from the unconnected panel. The screen reads the
      // YouTube status before the descriptor, so once the descriptor shows, the panel shows the status read.
      await page.getByTestId('ecosystem-descriptor').filter({ hasText: '"id"' }).waitFor();
      const disconnect = card.getByRole('button', { name: 'Disconnect Channel' });
      // `isVisible` answers immediately without waiting, hence the wait for the descriptor above.
      // On the first width it is false and Connect is clicked directly; on a later width it is
      // true, and the click on Connect then waits for that button to return.
      if (await disconnect.isVisible()) await disconnect.click();
      await card.getByRole('button', { name: 'Connect YouTube via OAuth 2.0' }).click();
      await card.getByText('✓ Demo connection (no client configured)').waitFor();
      await card.scrollIntoViewIfNeeded();
    },
  },
  { name: 'settings', entry: 'SETTINGS' },
  {
    name: 'settings-audit',
    entry: 'SETTINGS',
    prepare: (page) => page.getByRole('table', { name: 'Audit log' }).scrollIntoViewIfNeeded(),
  },
  {
    name: 'settings-backups',
    entry: 'SETTINGS',
    prepare: async (page) => {
      await page.getByRole('button', { name: 'Back up now' }).click();
      // The confirmation must show before the scroll, so the table is photographed after the
      // backup has finished. Each run of this state requests another backup, so the list can grow
      // from one width to the next.
      await page.getByText(/^Backed up as/).waitFor();
      await page.getByRole('table', { name: 'Backups' }).scrollIntoViewIfNeeded();
    },
  },
];
