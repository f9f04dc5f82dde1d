/*
 * Runs approvals and delegated tasks through a test bridge, from the request to the decision and
 * on to the execution. Each test gets its own backend and one campaign row, whose id the drafts
 * and task requests carry. The two groups meet in the delegation flow, where a task that needs
 * approval carries an `approvalId` and runs only once that approval has been granted. The tests
 * also separate two kinds of failure: a refused decision or execution comes back as a result with
 * `success: false`, while a malformed or forbidden request rejects the call.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertCampaign } from '../../core/test-support/rows.js';
import type { ApprovalResult } from '../../shared/records/approvals.js';
import type { CreatedContentAsset } from '../../shared/records/content.js';
import { type BridgeCall, openTestBridge, type TestBridge, type WireCall } from '../../test-support/backend.js';

let backend: TestBridge;
let campaignId: string;

// Calls travel as the wire carries them: copies of plain data; raw ones are malformed on purpose.
let call: BridgeCall;
let rawCall: WireCall;

beforeEach(() => {
  backend = openTestBridge();
  ({ call, rawCall } = backend);
  campaignId = insertCampaign(backend.db);
});

afterEach(async () => {
  await backend.close();
});

/**
 * Creates a stored content asset. The approval tests build their payloads from its title, body and
 * format, which must match the stored row for a decision to go through.
 */
async function draft(): Promise<CreatedContentAsset> {
  return call('createContentAsset', {
    campaignId,
    title: 'Launch post',
    format: 'BLOG',
    body: 'We shipped.',
  });
}

describe('approval operations over the bridge', () => {
  it('takes a content draft through review: request, pending list, approval, copied status, audit', async () => {
    const asset = await draft();
    const approval = await call('requestApproval', 'CONTENT_ASSET', asset.id, {
      title: asset.title,
      body: asset.body,
      format: asset.format,
      version: 1,
    });
    expect(approval).toMatchObject({ status: 'NEEDS_REVIEW', requestedBy: 'user', targetVersion: 1 });
    // The status argument filters the list, so the fresh approval must be the only one waiting;
    // after the decision the same query must come back empty.
    expect((await call('getApprovals', 'NEEDS_REVIEW')).map((a) => a.id)).toStrictEqual([approval.id]);

    const result = await call('executeApproval', approval.id, true, 'Ship it');

    expect(result).toMatchObject({
      success: true,
      approval: { status: 'APPROVED', reviewedBy: 'user', notes: 'Ship it' },
    });
    expect(await call('getApprovals', 'NEEDS_REVIEW')).toStrictEqual([]);
    // The decision is also written onto the asset itself, so a screen that lists assets sees the
    // new status without asking for approvals.
    const [stored] = await call('getContentAssets', campaignId);
    expect(stored!.approvalStatus).toBe('APPROVED');
    // Creating the draft may add events of its own, so only the presence of these two pairs is
    // required, not an exact list.
    const actions = (await call('getAuditEvents', 50)).map((event) => [event.action, event.actor]);
    expect(actions).toEqual(
      expect.arrayContaining([
        ['APPROVAL_REQUESTED', 'user'],
        ['APPROVAL_GRANTED', 'user'],
      ]),
    );
  });

  it('refuses to decide a draft edited after the request, as a result and not a failure', async () => {
    const asset = await draft();
    const approval = await call('requestApproval', 'CONTENT_ASSET', asset.id, {
      title: 'Launch post',
      body: 'We shipped.',
      format: asset.format,
    });
    // Writing straight to the table bypasses the content service. The stored body now reads
    // 'Edited' while the approval was requested for 'We shipped.', and it is this mismatch that
    // the decision must notice.
    backend.db.prepare('UPDATE content_assets SET body = ? WHERE id = ?').run('Edited', asset.id);

    // Even a rejection is refused: the comparison with the stored draft applies to both decisions,
    // not just to granting.
    const result = await call('executeApproval', approval.id, false);

    expect(result).toStrictEqual({
      success: false,
      approval,
      error: 'TOCTOU_TAMPER_DETECTED: Target payload was modified in database after approval was requested.',
    });
    // The refused decision leaves the approval unresolved, so it is still listed as waiting for
    // review.
    expect((await call('getApprovals')).map((a) => a.status)).toStrictEqual(['NEEDS_REVIEW']);
  });

  it('gives exactly one success to two decisions sent at once', async () => {
    const asset = await draft();
    // Here the payload travels as JSON text instead of an object; both forms are accepted.
    const approval = await call(
      'requestApproval',
      'CONTENT_ASSET',
      asset.id,
      JSON.stringify({ title: asset.title, body: asset.body, format: asset.format }),
    );
    // Both decisions are sent before either answer is awaited. The test does not say which one
    // wins, only that one succeeds and the other finds the approval already resolved.
    const results = await Promise.all([
      call('executeApproval', approval.id, true),
      call('executeApproval', approval.id, false),
    ]);
    expect(results.filter((result) => result.success)).toHaveLength(1);
    expect(results.find((result) => !result.success)!.error).toMatch(/^APPROVAL_ALREADY_RESOLVED: /);
  });

  // An absent payload and an empty object give the same message, because neither holds the title,
  // body and format that an approval protects. Each row keeps the operation name first and its
  // arguments after it, which the test then splits apart.
  it.each([
    [
      'an approval id that names nothing',
      ['executeApproval', 'no-such-approval', true],
      'Approval record no-such-approval not found',
    ],
    [
      'a request without a payload',
      ['requestApproval', 'CONTENT_ASSET', 'x'],
      'An approval request for CONTENT_ASSET needs its payload as an object holding title, body and format.',
    ],
    [
      'a request whose payload protects nothing',
      ['requestApproval', 'CONTENT_ASSET', 'x', {}],
      'An approval request for CONTENT_ASSET needs its payload as an object holding title, body and format.',
    ],
    [
      'a decision flag that is not a boolean',
      ['executeApproval', 'x', 'yes'],
      'executeApproval: argument 2 (decision) must be true or false',
    ],
  ])('fails the call for %s with the message', async (_name, [op, ...args], message) => {
    await expect(rawCall(op as string, ...args)).rejects.toThrow(message as string);
  });
});

describe('delegation operations over the bridge', () => {
  // As the integrations screen builds it.
  const screenRequest = () => ({
    campaignId,
    taskType: 'MEDIA_AUDIT',
    title: 'Audit the export folder',
    description: 'Check every clip',
    boundedScope: { directory: join(backend.dir, 'rez-exports'), maxItems: 50 },
    allowedCapabilities: ['READ_ONLY_FILESYSTEM'],
    parameters: { action: 'media_audit' },
    requiresApproval: true,
  });

  it('delegates, waits for the approval, executes and lists the task', async () => {
    const task = await call('delegateRezTask', screenRequest());
    expect(task).toMatchObject({ status: 'PENDING_APPROVAL', requiresApproval: true, timeoutMs: 30000 });

    // Executing too early is answered as a result that names the approval's current status, and
    // the task stays usable: the same id runs once the approval is granted.
    const early = await call('executeDelegatedTask', task.id);
    expect(early).toStrictEqual({
      success: false,
      error: "CANNOT_EXECUTE: Task requires approval, but approval is in status 'NEEDS_REVIEW'.",
    });

    // The null notes are sent raw, since the interface may send null for an empty field; the
    // handler turns them into undefined before the approval service sees them.
    expect((await rawCall<ApprovalResult>('executeApproval', task.approvalId, true, null)).success).toBe(true);
    const done = await call('executeDelegatedTask', task.id);
    expect(done.success).toBe(true);
    expect(done.result!.summary).toContain("'Audit the export folder'");

    const [listed] = await call('getDelegatedTasks');
    expect(listed).toMatchObject({ id: task.id, status: 'COMPLETED' });
    expect(await call('getDelegatedTasks', campaignId)).toHaveLength(1);
    // A completed task can no longer be cancelled, and this is answered with false instead of an
    // error.
    expect(await call('cancelDelegatedTask', task.id)).toBe(false);
  });

  it('cancels an execution in flight, and lets only one of two executions run', async () => {
    // Without the approval requirement the task can run at once, which lets the test focus on two
    // executions competing for it.
    const task = await call('delegateRezTask', { ...screenRequest(), requiresApproval: false });
    // The first promise is deliberately not awaited, so the task is still running when the second
    // execution and the cancellation arrive. Awaiting it here would let the task finish and leave
    // nothing to cancel.
    const first = call('executeDelegatedTask', task.id);
    const second = call('executeDelegatedTask', task.id);
    expect(await second).toStrictEqual({ success: false, error: 'Task is already executing.' });
    expect(await call('cancelDelegatedTask', task.id)).toBe(true);
    // The cancelled execution still resolves, with a result that gives the reason, so its caller
    // needs no separate handling for a rejection.
    expect(await first).toStrictEqual({
      success: false,
      error: 'TASK_CANCELLED: Operation cancelled by user or signal.',
    });
  });

  it('fails the call for a refused delegation with the screen message', async () => {
    await expect(
      call('delegateRezTask', { ...screenRequest(), allowedCapabilities: ['Delete Files'] }),
    ).rejects.toThrow("SECURITY_REJECT: Prohibited capability 'Delete Files' cannot be delegated to REZ Agent.");
    // The text decodes to '../', so the check must see through percent encoding and not only look
    // for literal dots.
    await expect(
      call('delegateRezTask', { ...screenRequest(), boundedScope: { directory: '%2e%2e%2f' } }),
    ).rejects.toThrow('SECURITY_REJECT: Directory traversal pattern detected in task scope or parameters.');
    // Neither refused request may leave a task behind, so the list has to be empty after both.
    expect(await call('getDelegatedTasks')).toStrictEqual([]);
  });

  it('reports the fixed agent status', async () => {
    // No agent runs in the test, so these values do not come from a live query of the endpoint.
    expect(await call('getRezAgentStatus')).toStrictEqual({
      available: true,
      rpcEndpoint: 'http://127.0.0.1:9090/rpc',
      version: '0.2.4',
    });
  });
});
