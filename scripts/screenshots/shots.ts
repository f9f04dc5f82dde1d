// What `npm run screenshots` photographs: one entry per view or state. A screen adds its states here: `entry` is
// the sidebar label to click, `prepare` (optional) brings the screen into the state to show.
import type { Page } from 'playwright-core';

export interface Shot {
  /** File name stem: screenshots/<name>-1440x900.png and -narrow.png. */
  name: string;
  /** The sidebar entry to open. */
  entry: string;
  prepare?: (page: Page) => Promise<void>;
}

/** Opens, through the bridge's deep-link operation, the first pending approval in the given state. */
async function openApprovalWhere(page: Page, state: 'UNCHANGED' | 'CHANGED'): Promise<void> {
  await page.evaluate(async (wanted) => {
    const api = (globalThis as unknown as { zozudApi: import('../../shared/bridge-contract.js').ZozudApi }).zozudApi;
    const pending = await api.getApprovals('NEEDS_REVIEW');
    for (const approval of pending) {
      if ((await api.getApprovalReview(approval.id))?.state === wanted) {
        await api.parseDeepLinkUrl(`zozud://approval/${approval.id}`);
        return;
      }
    }
    throw new Error(`No pending approval is ${wanted}`);
  }, state);
  await page.getByRole('dialog').waitFor();
  await page.getByText(state === 'CHANGED' ? 'Changed since request' : 'Unchanged since request').waitFor();
}

export const SHOTS: Shot[] = [
  { name: 'command-center', entry: 'COMMAND CENTER' },
  {
    name: 'command-center-all-approvals',
    entry: 'COMMAND CENTER',
    prepare: async (page) => {
      await page.getByRole('button', { name: /^Show all/ }).click();
    },
  },
  { name: 'approval-dialog', entry: 'COMMAND CENTER', prepare: (page) => openApprovalWhere(page, 'UNCHANGED') },
  { name: 'approval-dialog-changed', entry: 'COMMAND CENTER', prepare: (page) => openApprovalWhere(page, 'CHANGED') },
  { name: 'campaigns', entry: 'CAMPAIGNS' },
  { name: 'content', entry: 'CONTENT' },
  { name: 'creative', entry: 'CREATIVE' },
  { name: 'research', entry: 'RESEARCH' },
  { name: 'calendar', entry: 'CALENDAR' },
  { name: 'analytics', entry: 'ANALYTICS' },
  { name: 'automation', entry: 'AUTOMATION' },
  { name: 'assets', entry: 'ASSET LIBRARY' },
  { name: 'integrations', entry: 'INTEGRATIONS' },
  { name: 'settings', entry: 'SETTINGS' },
];
