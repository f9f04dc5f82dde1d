/*
 * Draws the automation screen with made-up jobs and runs and checks it through roles, names and
 * visible text, as a user would meet it. The small factories below supply complete records, and
 * each test overrides only the fields it is about. Handlers are mocks or promises the test settles
 * itself, which lets it look at the screen while a start is still pending. Reloads are imitated by
 * drawing the same tree again with a new window of runs, so state made at creation, such as the
 * highlight and the focus, is tested across them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AutomationJob, AutomationRun } from '../../../../shared/records/automation.js';
import { ApiProvider } from '../../api/ApiContext.js';
import type { ShellWindow } from '../../shell/shell-lists.js';
import { type Deferred, deferred } from '../../test/deferred.js';
import { fakeApi } from '../../test/fake-api.js';
import { renderWithApi } from '../../test/render.js';
import { AutomationScreen, pipelineSteps } from './AutomationScreen.js';

/**
 * The given fields are spread last and so win over the defaults. Several tests rely on the
 * defaults: three steps, a timeout of 120, 3 retries and no approval.
 */
const job = (fields: Partial<AutomationJob> = {}): AutomationJob => ({
  id: 'j1',
  name: 'Brand Lab Asset Compliance Verification',
  triggerType: 'CAMPAIGN_MILESTONE',
  triggerConfigJson: '{}',
  actionPipelineJson: JSON.stringify([
    { name: 'verify_master_references', description: 'Verify all campaign creative assets link to MASTER' },
    { name: 'check_aspect_ratios', description: 'Confirm pixel dimensions' },
    { name: 'check_prohibited_treatments', description: 'Audit against gradient and distortion rules' },
  ]),
  retryPolicy: { maxRetries: 3, initialBackoffMs: 100, backoffMultiplier: 1 },
  timeoutSeconds: 120,
  requiresApproval: false,
  isEnabled: true,
  createdAt: '2026-03-01T10:00:00.000Z',
  updatedAt: '2026-03-01T10:00:00.000Z',
  ...fields,
});

/**
 * The correlation id is derived from the run's id, so 'running-1' can be found on screen as
 * 'corr-running-1'. The card's button shows only the first eight characters in upper case, so ids
 * in one test must differ within those eight.
 */
const run = (id: string, status: AutomationRun['status'], fields: Partial<AutomationRun> = {}): AutomationRun => ({
  id,
  jobId: 'j1',
  triggerEvent: 'MANUAL_TRIGGER',
  status,
  startedAt: '2026-03-01T10:00:00.000Z',
  attemptNumber: 1,
  correlationId: `corr-${id}`,
  ...fields,
});

/**
 * A window that holds the whole list, as its total equals the number of rows. Tests that imitate a
 * reload pass '2' as the version, so the new rows come as a newer state of the same list.
 */
const runs = (rows: AutomationRun[], version = '1'): ShellWindow<'automationRuns'> => ({
  list: 'automationRuns',
  version,
  rows,
  total: rows.length,
});

/**
 * Props given by a test replace the defaults, which are one job, no runs and two handlers that
 * succeed at once.
 */
const render = (props: Partial<Parameters<typeof AutomationScreen>[0]> = {}) =>
  renderWithApi(
    <AutomationScreen
      automationJobs={[job()]}
      automationRuns={runs([])}
      onTriggerJob={vi.fn(async () => undefined)}
      onCancelRun={vi.fn(async () => undefined)}
      {...props}
    />,
    fakeApi(),
  );

describe('pipelineSteps', () => {
  // Each row takes a different way through the parser: undefined and '' return early, 'not json'
  // throws and is caught, the lone object parses but is no array, and the last is a proper list of
  // one step.
  it.each([
    [undefined, 0],
    ['', 0],
    ['not json', 0],
    ['{"name":"x"}', 0],
    ['[{"name":"a","description":"b"}]', 1],
  ])('reads %j as %d steps', (text, count) => {
    expect(pipelineSteps(text)).toHaveLength(count);
  });
});

describe('AutomationScreen jobs', () => {
  it('shows the numbered steps in stored order and the policies', async () => {
    const screen = await render();
    const card = screen.getByRole('article', { name: 'Brand Lab Asset Compliance Verification' });
    await expect.element(card.getByRole('heading', { name: 'BRAND LAB ASSET COMPLIANCE VERIFICATION' })).toBeVisible();
    await expect.element(card.getByText('TRIGGER: CAMPAIGN_MILESTONE')).toBeVisible();
    const steps = card.getByRole('listitem');
    // textContent joins the spans without a space between them, hence '1.' directly followed by
    // the name, its colon and the description. Comparing the whole array checks the order as well
    // as the wording.
    expect(steps.elements().map((step) => step.textContent)).toEqual([
      '1.verify_master_references:Verify all campaign creative assets link to MASTER',
      '2.check_aspect_ratios:Confirm pixel dimensions',
      '3.check_prohibited_treatments:Audit against gradient and distortion rules',
    ]);
    await expect.element(card.getByText('Timeout: 120s')).toBeVisible();
    await expect.element(card.getByText('Max Retries: 3')).toBeVisible();
    await expect.element(card.getByText('Approval Gate: BYPASS')).toBeVisible();
  });

  // Repeating the 30-character phrase 12 times makes a description of 382 characters, meant to be
  // wider than the card.
  it('keeps a step description cut at the card edge readable whole', async () => {
    const description = `Verify ${'every campaign creative asset '.repeat(12)}links to MASTER`;
    const screen = await render({
      automationJobs: [job({ actionPipelineJson: JSON.stringify([{ name: 'verify', description }]) })],
    });
    const text = screen.getByText(description);
    await expect.element(text).toBeVisible();
    // Content wider than its box proves that the text really is cut. Without this check the title
    // could be tested on a description that fits, where it matters little.
    expect(text.element().scrollWidth).toBeGreaterThan(text.element().clientWidth);
    await expect.element(text).toHaveAttribute('title', description);
  });

  it('shows ENFORCED for a gated job and no steps for an empty pipeline', async () => {
    const screen = await render({ automationJobs: [job({ requiresApproval: true, actionPipelineJson: '' })] });
    await expect.element(screen.getByText('Approval Gate: ENFORCED')).toBeVisible();
    // elements() reads the page once and does not wait, so it has to follow the awaited check
    // above, which makes sure that the card has been drawn.
    expect(screen.getByRole('article').getByRole('listitem').elements()).toHaveLength(0);
  });

  // Both endings are run through the same body, because a refused start must release the button
  // and keep the focus just as a successful one does. The second entry of each row settles the
  // pending promise.
  it.each([
    ['succeeds', (pending: Deferred<void>) => pending.resolve()],
    ['is refused', (pending: Deferred<void>) => pending.reject(new Error('Job j1 not found'))],
  ])('marks the job Queuing... until its start %s, keeping the focus on its button', async (_name, settle) => {
    // The promise stays open until settle is called, which holds the screen in its queuing state
    // for as long as the checks need.
    const pending = deferred();
    const onTriggerJob = vi.fn(() => pending.promise);
    const screen = await render({ onTriggerJob });
    await screen.getByRole('button', { name: 'Run Job' }).click();
    const queuing = screen.getByRole('button', { name: 'Queuing...' });
    await expect.element(queuing).toBeDisabled();
    await expect.element(queuing).toHaveFocus();
    // A plain click would wait for the button to become enabled, which cannot happen before
    // settle. Forcing it sends the press to the held button, which is the case under test.
    await queuing.click({ force: true });
    // The whole list of calls is compared, so the forced second press would show up here as a
    // second entry.
    expect(onTriggerJob.mock.calls).toEqual([['j1']]);
    settle(pending);
    await expect.element(screen.getByRole('button', { name: 'Run Job' })).toBeEnabled();
    await expect.element(screen.getByRole('button', { name: 'Run Job' })).toHaveFocus();
  });

  it('shows the reason of a refused start in a notice', async () => {
    const screen = await render({
      // Throwing inside an async function gives a rejected promise, so the refusal arrives the way
      // a failed backend call would.
      onTriggerJob: async () => {
        throw new Error('Job j1 not found');
      },
    });
    await screen.getByRole('button', { name: 'Run Job' }).click();
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Job j1 not found');
  });
});

describe('AutomationScreen run history', () => {
  it('shows the empty state without runs', async () => {
    const screen = await render();
    await expect.element(screen.getByRole('heading', { name: 'No Automation Runs Recorded' })).toBeVisible();
  });

  // One run for each of four statuses, of which only RUNNING may carry a Cancel button.
  it('offers Cancel only while a run is RUNNING, and cancels without choosing the card', async () => {
    const onCancelRun = vi.fn(async () => undefined);
    const screen = await render({
      onCancelRun,
      automationRuns: runs([
        run('running-1', 'RUNNING'),
        run('succeeded', 'SUCCEEDED'),
        run('failed-1', 'FAILED', { errorMessage: 'Step check_aspect_ratios failed' }),
        run('cancelled', 'CANCELLED'),
      ]),
    });
    // Names match by part and without regard to case unless exact is set. The card of the run
    // 'cancelled' has a button named 'RUN // CANCELLE', which would otherwise be counted as well.
    expect(screen.getByRole('button', { name: 'Cancel', exact: true }).elements()).toHaveLength(1);
    await expect.element(screen.getByText('Step check_aspect_ratios failed')).toBeVisible();
    await expect.element(screen.getByText('corr-running-1')).toBeVisible();
    // The first run is highlighted at creation.
    await expect
      .element(screen.getByRole('button', { name: 'RUN // RUNNING-' }))
      .toHaveAttribute('aria-pressed', 'true');
    // The click also puts the focus on Cancel, which is the starting point for the focus check
    // after the reload.
    await screen.getByRole('button', { name: 'Cancel', exact: true }).click();
    expect(onCancelRun).toHaveBeenCalledWith('running-1');
    // The reload shows the run stopped and its Cancel gone; the keyboard stays on the card.
    await screen.rerender(
      <ApiProvider api={undefined}>
        <AutomationScreen
          automationJobs={[job()]}
          onTriggerJob={vi.fn(async () => undefined)}
          onCancelRun={onCancelRun}
          automationRuns={runs([run('running-1', 'CANCELLED'), run('succeeded', 'SUCCEEDED')], '2')}
        />
      </ApiProvider>,
    );
    // Cancel had the focus and went away with the RUNNING status, so the focus must have moved to
    // the button that chooses the same card.
    await expect.element(screen.getByRole('button', { name: 'RUN // RUNNING-' })).toHaveFocus();
    // Only one run can be highlighted at a time: choosing the second must press its button and
    // release the first, so both are checked.
    await screen.getByRole('button', { name: 'RUN // SUCCEEDE' }).click();
    await expect
      .element(screen.getByRole('button', { name: 'RUN // SUCCEEDE' }))
      .toHaveAttribute('aria-pressed', 'true');
    await expect
      .element(screen.getByRole('button', { name: 'RUN // RUNNING-' }))
      .toHaveAttribute('aria-pressed', 'false');
  });

  it('keeps the highlight of creation when a new run heads the list after a reload', async () => {
    // Shared by both draws so that the window of runs is the only input that changes between them.
    const props = {
      automationJobs: [job()],
      onTriggerJob: vi.fn(async () => undefined),
      onCancelRun: vi.fn(async () => undefined),
    };
    const screen = await renderWithApi(
      <AutomationScreen {...props} automationRuns={runs([run('older-01', 'SUCCEEDED')])} />,
    );
    // The same tree as renderWithApi draws, so that the screen is handed new inputs rather than made anew.
    await screen.rerender(
      <ApiProvider api={undefined}>
        <AutomationScreen
          {...props}
          automationRuns={runs([run('newer-01', 'RUNNING'), run('older-01', 'SUCCEEDED')], '2')}
        />
      </ApiProvider>,
    );
    // The new run stands first in the list but was not there at creation, so it must not take the
    // highlight. Its id has exactly eight characters and therefore shows whole.
    await expect
      .element(screen.getByRole('button', { name: 'RUN // NEWER-01' }))
      .toHaveAttribute('aria-pressed', 'false');
    await expect
      .element(screen.getByRole('button', { name: 'RUN // OLDER-01' }))
      .toHaveAttribute('aria-pressed', 'true');
  });
});
