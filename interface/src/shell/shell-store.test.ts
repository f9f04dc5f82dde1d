/*
 * Drives ShellStore against a fake bridge and checks it through the state it exposes and the calls
 * the bridge recorded. Between batches the tests change the data in fakeShellData, or swap
 * operations with api.set so that a read fails, hangs or answers in part. Many checks compare by
 * identity: the store builds a new state object on every update, so getting the same object back
 * means that nothing was shown. The store variable is shared and is stopped after each test,
 * because a started store holds an interval and a deep-link subscription.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeepLinkAction } from '../../../shared/records/deep-links.js';
import { SHELL_LIST_NAMES } from '../../../shared/records/shell-data.js';
import { deferred } from '../test/deferred.js';
import { fakeApi } from '../test/fake-api.js';
import { fakeShellData } from '../test/fake-shell-data.js';
import { approval, campaign, integration, run } from '../test/records.js';
import { routeDeepLink } from './deep-link-routing.js';
import { originalOperationsSource } from './shell-source.js';
import { DEEP_LINK_LINE, LOAD_FAILURE_LINE, RELOAD_INTERVAL_MS, ShellStore } from './shell-store.js';

/**
 * Passed to the store so that it does not fall back to the global console, and so that the logged
 * lines can be asserted.
 */
const quiet = () => ({ log: vi.fn(), error: vi.fn() });

/** Lets every settled promise run its continuations (fake timers leave microtasks alone). */
const flush = async () => {
  // One round gives one turn of the microtask queue. A batch settles through several nested
  // promises (the reads, Promise.all, reloadAll itself), so a single turn would be too few; a
  // longer chain of awaits in the store may need more than ten.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
};

let store: ShellStore | undefined;
afterEach(() => {
  // Comes before the real timers return, so clearInterval still belongs to the clock that created
  // the interval. Stopping a store that was never started does nothing.
  store?.stop();
  store = undefined;
  vi.useRealTimers();
});

describe('the batch', () => {
  // The fake clock must be in place before start(), which is where the store calls setInterval.
  beforeEach(() => vi.useFakeTimers());

  it('reads the twenty lists and the summary together at start, every 8000 ms and after every action', async () => {
    const data = fakeShellData({ campaigns: [campaign()] });
    const api = fakeApi({ ...data.operations, updateCampaignStatus: (id) => ({ ...campaign(), id }) });
    store = new ShellStore({ api, console: quiet() });
    store.start();
    const batches = () => api.callsOf('getShellSummary').length;
    // No flush is needed yet: start() calls reloadAll, which issues every read before its first
    // await.
    expect(api.callsOf('getShellList').map(([list]) => list)).toEqual([...SHELL_LIST_NAMES]);
    expect(batches()).toBe(1);
    await flush();
    expect(store.getState().lists.campaigns).toHaveLength(1);

    // The interval runs from start(), and flush does not move the clock. At 7999 ms there is still
    // one batch; the next millisecond brings the second.
    await vi.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS - 1);
    expect(batches()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(batches()).toBe(2);
    // Two batches of twenty lists each.
    expect(api.callsOf('getShellList')).toHaveLength(40);

    // The handler resolves only after its reload, so the third batch is already counted here. The
    // clock stands still meanwhile, so the timer cannot have caused it.
    await store.handlers.onUpdateStatus('c1', 'RESEARCHING');
    expect(batches()).toBe(3);
    // The second batch named the versions the first one brought.
    expect(api.callsOf('getShellList')[20]).toEqual(['campaigns', '1']);
  });

  it('shows nothing of a batch in which one read fails, and says so on the console', async () => {
    const data = fakeShellData({ campaigns: [campaign({ name: 'Kept' })] });
    const log = quiet();
    const api = fakeApi(data.operations);
    store = new ShellStore({ api, console: log });
    await store.reloadAll();
    // Kept as a reference, so that the toBe below also rules out an update with equal contents.
    const before = store.getState();

    data.set('campaigns', [campaign({ name: 'New' })]);
    data.set('integrations', [integration({ state: 'CONNECTED' })]);
    const failure = new Error('database is locked');
    api.set({
      getShellList: (list, held) => {
        // Only this read fails; the changed campaigns and integrations are read successfully and
        // must still be discarded. The reads are started inside the try of reloadAll, so a
        // synchronous throw and a rejected promise end in the same catch.
        if (list === 'auditEvents') throw failure;
        return data.operations.getShellList!(list, held);
      },
    });
    // Resolves despite the failure, because reloadAll logs it and returns. The held versions stay
    // as they were too, so a later batch asks again relative to what is on screen.
    await store.reloadAll();
    expect(store.getState()).toBe(before);
    expect(store.getState().lists.campaigns[0]?.name).toBe('Kept');
    expect(log.error).toHaveBeenCalledWith(LOAD_FAILURE_LINE, failure);
  });

  it('drops a batch that completes after a batch issued later, so an action is never undone by an older tick', async () => {
    const data = fakeShellData({ campaigns: [campaign({ status: 'DRAFT' })] });
    const api = fakeApi(data.operations);
    store = new ShellStore({ api, console: quiet() });
    await store.reloadAll();

    // The timer's batch is issued, and its campaigns read hangs (it will carry the old status).
    const slow = deferred<unknown>();
    // Taken before the data changes, and without a held version, so that it is a full answer
    // carrying the DRAFT row and not just "unchanged".
    const old = data.operations.getShellList!('campaigns', undefined);
    api.set({
      getShellList: (list, held) =>
        list === 'campaigns' ? (slow.promise as never) : data.operations.getShellList!(list, held),
    });
    // Left pending on purpose. All its reads are issued by the time the call returns, so restoring
    // the operation afterwards does not affect them.
    const tick = store.reloadAll();

    // The action changes the campaign; its reload is issued after the tick and completes first.
    api.set({ getShellList: data.operations.getShellList });
    data.set('campaigns', [campaign({ status: 'RESEARCHING' })]);
    // The initial load was batch 1, the tick is batch 2 and this one is batch 3, so the store now
    // records 3 as shown.
    await store.reloadAll();
    expect(store.getState().lists.campaigns[0]?.status).toBe('RESEARCHING');

    // The tick now has all its answers, but its sequence 2 is not above the shown 3, so reloadAll
    // returns before touching lists or versions.
    slow.resolve(old);
    await tick;
    expect(store.getState().lists.campaigns[0]?.status).toBe('RESEARCHING');
  });

  it('keeps a list the backend answers unchanged and takes the total, not the window, for big lists', async () => {
    // More than one page: 200 rows fit the window, which leaves 50 that only the total accounts
    // for.
    const approvals = Array.from({ length: 250 }, () => approval());
    const data = fakeShellData({ approvals, campaigns: [campaign()] });
    const api = fakeApi(data.operations);
    store = new ShellStore({ api, console: quiet() });
    await store.reloadAll();
    const first = store.getState().lists;
    expect(first.approvals.rows).toHaveLength(200);
    expect(first.approvals.total).toBe(250);
    expect(first.approvals.rows[0]).not.toHaveProperty('payloadSnapshotJson');
    expect(store.getState().counts.pendingApprovals.total).toBe(250);

    data.set('campaigns', [campaign(), campaign()]);
    await store.reloadAll();
    const second = store.getState().lists;
    // Identity, not equality: for an unchanged answer the store reuses the window object it held,
    // while the campaigns in the same batch are replaced.
    expect(second.approvals).toBe(first.approvals);
    expect(second.campaigns).toHaveLength(2);
  });

  it('keeps each derived set a summary answer leaves out, and takes the ones it carries and the counts', async () => {
    const data = fakeShellData({
      approvals: [approval({ id: 'a1' })],
      automationRuns: [run({ status: 'FAILED' })],
      integrations: [integration({ state: 'CONNECTED' })],
    });
    const api = fakeApi(data.operations);
    store = new ShellStore({ api, console: quiet() });
    await store.reloadAll();
    const before = store.getState().counts;
    expect(before.pendingApprovals.total).toBe(1);

    // The backend answers with the one set whose table changed, and the counts.
    const held = api.callsOf('getShellSummary').at(-1);
    const approvedContent = { total: 1, rows: [] };
    api.set({
      // The new version is built from the one the store sent, so the last check proves both that
      // the held version was passed and that the answer's version was kept.
      getShellSummary: (version) => ({
        unchanged: false,
        version: `${version} next`,
        approvedContent,
        integrationsConnected: 0,
        integrationsTotal: 2,
        brandAssetCount: 7,
      }),
    });
    await store.reloadAll();
    const after = store.getState().counts;
    expect(held).toEqual([undefined]);
    expect(after.approvedContent).toBe(approvedContent);
    for (const kept of ['pendingApprovals', 'runningRuns', 'failedRuns', 'campaignsAtWork'] as const) {
      // The partial answer is spread over the held counts, so a set it does not name remains the
      // very same object.
      expect(after[kept]).toBe(before[kept]);
    }
    expect([after.integrationsConnected, after.integrationsTotal, after.brandAssetCount]).toEqual([0, 2, 7]);
    // The next batch names the version the answer brought.
    await store.reloadAll();
    expect(api.callsOf('getShellSummary').at(-1)).toEqual([`${before.version} next`]);
  });

  it('runs the same way on the original whole-list operations behind the same seam', async () => {
    const api = fakeApi({
      getCampaigns: () => [campaign({ status: 'ACTIVE' }), campaign({ status: 'SCHEDULED' })],
      // Called in two ways: with NEEDS_REVIEW for the summary and without a status for the list.
      // Both must find the two approvals.
      getApprovals: (status) => (status === 'NEEDS_REVIEW' || !status ? [approval(), approval()] : []),
      getIntegrations: () => [integration({ state: 'CONNECTED' }), integration(), integration(), integration()],
      getAutomationRuns: () => [run({ status: 'FAILED' }), run()],
      getAuditEvents: (limit) => (limit === 50 ? [] : [null as never]),
    });
    // One failing read would discard the whole batch, so the fifteen operations not set above each
    // answer with an empty list.
    for (const op of [
      'getProducts',
      'getAudiences',
      'getObjectives',
      'getContentAssets',
      'getContentIdeas',
      'getContentBriefs',
      'getCreativeAssets',
      'getResearchItems',
      'getInsights',
      'getAutomationJobs',
      'getPublications',
      'getMetricSnapshots',
      'getExperiments',
      'getCredentialReferences',
      'getBrandAssets',
    ] as const) {
      api.set({ [op]: () => [] });
    }
    store = new ShellStore({ api, source: originalOperationsSource(api), console: quiet() });
    await store.reloadAll();
    const { lists, counts } = store.getState();
    expect(lists.campaigns).toHaveLength(2);
    // ACTIVE is among the statuses at work and SCHEDULED is not, so one of the two campaigns
    // counts.
    expect(counts.campaignsAtWork.total).toBe(1);
    expect(counts.pendingApprovals.total).toBe(2);
    expect(counts.failedRuns.total).toBe(1);
    expect([counts.integrationsConnected, counts.integrationsTotal]).toEqual([1, 4]);
    // Proves that the batch went through the given source alone and not through the versioned
    // reads as well.
    expect(api.callsOf('getShellList')).toEqual([]);
  });
});

describe('the handlers', () => {
  it('complete after the operation and the reload, and pass a failure on without reloading', async () => {
    const data = fakeShellData();
    const order: string[] = [];
    const api = fakeApi({
      ...data.operations,
      // The summary is read once per batch, so each "reload" entry stands for one batch.
      getShellSummary: (held) => {
        order.push('reload');
        return data.operations.getShellSummary!(held);
      },
      triggerAutomationRun: () => {
        order.push('trigger');
        return run();
      },
      updateCampaignStatus: () => {
        throw new Error('Illegal campaign transition from DRAFT to ACTIVE');
      },
    });
    store = new ShellStore({ api, console: quiet() });
    await store.handlers.onTriggerJob('job-1');
    expect(order).toEqual(['trigger', 'reload']);

    await expect(store.handlers.onUpdateStatus('c1', 'ACTIVE')).rejects.toThrow('Illegal campaign transition');
    // The order has not grown: act awaits the operation before it calls reloadAll, so a rejection
    // skips the reload.
    expect(order).toEqual(['trigger', 'reload']);
  });

  it('requests a content asset review with its target type and hands the gate result of a decision back', async () => {
    const data = fakeShellData();
    const pending = approval();
    const api = fakeApi({
      ...data.operations,
      requestApproval: () => pending,
      // A refusal is a resolved result, not a rejection, so it travels back through act and the
      // reload still runs. The dialog needs it to show why the decision was refused.
      executeApproval: () => ({ success: false, approval: pending, error: 'TOCTOU_TAMPER_DETECTED: changed' }),
    });
    store = new ShellStore({ api, console: quiet() });
    await store.handlers.onRequestApproval('asset-1', { title: 'T' });
    expect(api.callsOf('requestApproval')).toEqual([['CONTENT_ASSET', 'asset-1', { title: 'T' }]]);
    expect(await store.handlers.onConfirm(pending.id, true, 'ok')).toMatchObject({ success: false });
    expect(api.callsOf('executeApproval')).toEqual([[pending.id, true, 'ok']]);
  });

  it.each([
    ['left open', false, 'the new request'],
    ['closed meanwhile', true, 'nothing'],
  ] as const)(
    'a request for the current version with its dialog %s: the dialog then shows %s',
    async (_case, close, shown) => {
      const outdated = approval();
      const fresh = approval();
      // Holds the request open, so that the dialog can be closed after filing but before the
      // answer arrives.
      const filed = deferred<typeof fresh>();
      const data = fakeShellData({ approvals: [outdated] });
      const api = fakeApi({ ...data.operations, requestReviewOfCurrentVersion: () => filed.promise });
      store = new ShellStore({ api, console: quiet() });
      await store.openApproval(outdated.id);
      const request = store.requestCurrentVersion(outdated.id);
      if (close) store.closeApproval(outdated.id);
      filed.resolve(fresh);
      await request;
      // After its reload the store compares the selected approval's id with the outdated one. Left
      // open, they match and the fresh request replaces it; closed, nothing is selected and
      // nothing reopens.
      expect(store.getState().selectedApproval).toEqual(shown === 'nothing' ? undefined : fresh);
    },
  );

  it('puts the identifier of the workspace named by its slug into a new campaign', async () => {
    const data = fakeShellData();
    const api = fakeApi({
      ...data.operations,
      // The default workspace is listed second, so simply taking the first entry would not pass.
      getWorkspaces: () => [
        { id: 'ws-other', name: 'Other', slug: 'other', createdAt: '', updatedAt: '' },
        { id: 'ws-7f3a', name: 'Zevuded', slug: 'zevuded-primary', createdAt: '', updatedAt: '' },
      ],
      createCampaign: (record) => ({ ...record, id: 'c-new', createdAt: '', updatedAt: '' }),
    });
    store = new ShellStore({ api, console: quiet() });
    const { id: _id, createdAt: _c, updatedAt: _u, ...record } = campaign({ workspaceId: 'zevuded-primary' });
    await store.handlers.onCreateCampaign(record);
    await store.handlers.onCreateCampaign({ ...record, workspaceId: '' });
    await store.handlers.onCreateCampaign({ ...record, workspaceId: 'ws-other' });
    // A name is matched against both identifier and slug: the slug turns into ws-7f3a, while
    // ws-other is already an identifier and comes back as itself.
    expect(api.callsOf('createCampaign').map(([sent]) => (sent as { workspaceId: string }).workspaceId)).toEqual([
      'ws-7f3a',
      'ws-7f3a',
      'ws-other',
    ]);
  });

  it('tests an integration without reloading', async () => {
    const api = fakeApi({ testIntegration: () => ({ success: true, message: 'Reachable' }) });
    store = new ShellStore({ api, console: quiet() });
    expect(await store.handlers.onTestIntegration('youtube')).toEqual({ success: true, message: 'Reachable' });
    // The handler calls the bridge directly instead of going through act, so no batch follows.
    expect(api.callsOf('getShellSummary')).toEqual([]);
  });

  it('without a bridge: reads nothing, does nothing, and the test answers "IPC unavailable"', async () => {
    vi.useFakeTimers();
    store = new ShellStore({ api: undefined, console: quiet() });
    const before = store.getState();
    store.start();
    // Time for three timer batches, but start() returned before setting an interval because there
    // is no bridge.
    await vi.advanceTimersByTimeAsync(3 * RELOAD_INTERVAL_MS);
    await store.reloadAll();
    // The empty record is never used: act returns undefined before it runs the operation.
    await store.handlers.onCreateAsset({} as never);
    await store.handlers.onCancelRun('r1');
    expect(await store.handlers.onConfirm('a1', true, '')).toBeUndefined();
    expect(await store.handlers.onTestIntegration('x')).toEqual({ success: false, message: 'IPC unavailable' });
    await store.openApproval('a1');
    expect(store.getState()).toBe(before);
  });
});

describe('deep links', () => {
  const action = (type: string, targetId?: string): DeepLinkAction =>
    ({ type, targetId, rawUrl: `zozud://${type.toLowerCase()}` }) as DeepLinkAction;

  it.each([
    ['CAMPAIGN', 'c-1', { view: 'campaigns' }],
    ['APPROVAL', 'a-1', { view: 'command_center', approvalId: 'a-1' }],
    ['APPROVAL', undefined, { view: 'command_center' }],
    ['DELIBERATION', 'd-1', { view: 'content' }],
    ['STATUS', undefined, { view: 'integrations' }],
    ['PRODUCT', 'ravove', undefined],
    ['SOMETHING', 'x', undefined],
  ])('%s %s routes to %j', (type, targetId, route) => {
    // An undefined route means that the link is logged and otherwise ignored. toEqual treats a key
    // set to undefined as absent, so a route without an approval may carry either.
    expect(routeDeepLink(action(type, targetId))).toEqual(route);
  });

  it('logs each action, switches the view, and opens an approval of any status in the dialog', async () => {
    const decided = approval({ status: 'APPROVED' });
    const data = fakeShellData({ approvals: [decided] });
    const api = fakeApi(data.operations);
    const log = quiet();
    store = new ShellStore({ api, console: log });
    store.start();
    await flush();

    api.pushDeepLink(action('PRODUCT', 'ravove'));
    // PRODUCT has no route, so the view is still the one the store began with.
    expect(store.getState().view).toBe('command_center');
    api.pushDeepLink(action('CAMPAIGN', 'c-1'));
    // No flush is needed, since the view changes synchronously; only the approval read is
    // asynchronous.
    expect(store.getState().view).toBe('campaigns');
    expect(log.log).toHaveBeenCalledWith(DEEP_LINK_LINE, action('CAMPAIGN', 'c-1'));

    api.pushDeepLink(action('APPROVAL', 'no-such-approval'));
    await flush();
    // The view switches before the approval is read, so a link to a missing approval still changes
    // the view but opens no dialog.
    expect(store.getState()).toMatchObject({ view: 'command_center', selectedApproval: undefined });

    api.pushDeepLink(action('APPROVAL', decided.id));
    await flush();
    expect(store.getState().selectedApproval).toEqual(decided);

    // A refresh keeps the dialog on the record as it was selected.
    data.set('approvals', [{ ...decided, notes: 'changed later' }]);
    await store.reloadAll();
    // A batch replaces only lists, counts and the loaded flag, so the selected record does not
    // pick up the changed notes.
    expect(store.getState().selectedApproval).toEqual(decided);
    store.closeApproval();
    expect(store.getState().selectedApproval).toBeUndefined();

    store.stop();
    api.pushDeepLink(action('CAMPAIGN'));
    // A CAMPAIGN link would have switched to campaigns; the view stays where the last approval
    // link put it, because stop() ended the subscription.
    expect(store.getState().view).toBe('command_center');
  });
});
