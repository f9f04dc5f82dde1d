import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertCampaign } from '../../core/test-support/governance-rows.js';
import { openTestBackend, type TestBackend, type WireCall, wireCaller } from '../../core/test-support/test-database.js';
import type { Approval, ApprovalResult } from '../../shared/records/approvals.js';
import type { AuditEvent } from '../../shared/records/audit.js';
import type { ContentAsset } from '../../shared/records/content.js';
import type { DelegatedTask, RezAgentStatus, TaskExecutionResult } from '../../shared/records/delegation.js';
import { createDispatcher, type Dispatch } from '../dispatcher.js';
import { buildOperationIndex } from '../operation-index.js';

let backend: TestBackend;
let dispatch: Dispatch;
let campaignId: string;

// Calls travel as the wire carries them: copies of plain data.
let call: WireCall;

beforeEach(() => {
  backend = openTestBackend();
  dispatch = createDispatcher(buildOperationIndex(backend.backend));
  call = wireCaller(dispatch);
  campaignId = insertCampaign(backend.db);
});

afterEach(async () => {
  await backend.close();
});

async function draft(): Promise<ContentAsset> {
  return call<ContentAsset>('createContentAsset', {
    campaignId,
    title: 'Launch post',
    format: 'BLOG',
    body: 'We shipped.',
  });
}

describe('approval operations over the bridge', () => {
  it('takes a content draft through review: request, pending list, approval, copied status, audit', async () => {
    const asset = await draft();
    const approval = await call<Approval>('requestApproval', 'CONTENT_ASSET', asset.id, {
      title: asset.title,
      body: asset.body,
      format: asset.format,
      version: 1,
    });
    expect(approval).toMatchObject({ status: 'NEEDS_REVIEW', requestedBy: 'user', targetVersion: 1 });
    expect((await call<Approval[]>('getApprovals', 'NEEDS_REVIEW')).map((a) => a.id)).toStrictEqual([approval.id]);

    const result = await call<ApprovalResult>('executeApproval', approval.id, true, 'Ship it');

    expect(result).toMatchObject({
      success: true,
      approval: { status: 'APPROVED', reviewedBy: 'user', notes: 'Ship it' },
    });
    expect(await call<Approval[]>('getApprovals', 'NEEDS_REVIEW')).toStrictEqual([]);
    const [stored] = await call<ContentAsset[]>('getContentAssets', campaignId);
    expect(stored!.approvalStatus).toBe('APPROVED');
    const actions = (await call<AuditEvent[]>('getAuditEvents', 50)).map((event) => [event.action, event.actor]);
    expect(actions).toEqual(
      expect.arrayContaining([
        ['APPROVAL_REQUESTED', 'user'],
        ['APPROVAL_GRANTED', 'user'],
      ]),
    );
  });

  it('refuses to decide a draft edited after the request, as a result and not a failure', async () => {
    const asset = await draft();
    const approval = await call<Approval>('requestApproval', 'CONTENT_ASSET', asset.id, {
      title: 'Launch post',
      body: 'We shipped.',
    });
    backend.db.prepare('UPDATE content_assets SET body = ? WHERE id = ?').run('Edited', asset.id);

    const result = await call<ApprovalResult>('executeApproval', approval.id, false);

    expect(result).toStrictEqual({
      success: false,
      approval,
      error: 'TOCTOU_TAMPER_DETECTED: Target payload was modified in database after approval was requested.',
    });
    expect((await call<Approval[]>('getApprovals')).map((a) => a.status)).toStrictEqual(['NEEDS_REVIEW']);
  });

  it('gives exactly one success to two decisions sent at once', async () => {
    const asset = await draft();
    const approval = await call<Approval>('requestApproval', 'CONTENT_ASSET', asset.id, 'as text');
    const results = await Promise.all([
      call<ApprovalResult>('executeApproval', approval.id, true),
      call<ApprovalResult>('executeApproval', approval.id, false),
    ]);
    expect(results.filter((result) => result.success)).toHaveLength(1);
    expect(results.find((result) => !result.success)!.error).toMatch(/^APPROVAL_ALREADY_RESOLVED: /);
  });

  it.each([
    [
      'an approval id that names nothing',
      ['executeApproval', 'no-such-approval', true],
      'Approval record no-such-approval not found',
    ],
    ['a request without a payload', ['requestApproval', 'CONTENT_ASSET', 'x'], 'NOT NULL constraint failed'],
    ['a decision flag that is not a boolean', ['executeApproval', 'x', 'yes'], 'An approval decision must be true'],
  ])('fails the call for %s with the message', async (_name, [op, ...args], message) => {
    await expect(call(op as string, ...args)).rejects.toThrow(message as string);
  });
});

describe('delegation operations over the bridge', () => {
  // As the integrations screen builds it.
  const screenRequest = () => ({
    campaignId,
    taskType: 'MEDIA_AUDIT',
    title: 'Audit the export folder',
    description: 'Check every clip',
    boundedScope: { directory: '/home/op/Zevuded/rez-exports', maxItems: 50 },
    allowedCapabilities: ['READ_ONLY_FILESYSTEM'],
    parameters: { action: 'media_audit' },
    requiresApproval: true,
  });

  it('delegates, waits for the approval, executes and lists the task', async () => {
    const task = await call<DelegatedTask>('delegateRezTask', screenRequest());
    expect(task).toMatchObject({ status: 'PENDING_APPROVAL', requiresApproval: true, timeoutMs: 30000 });

    const early = await call<TaskExecutionResult>('executeDelegatedTask', task.id);
    expect(early).toStrictEqual({
      success: false,
      error: "CANNOT_EXECUTE: Task requires approval, but approval is in status 'NEEDS_REVIEW'.",
    });

    expect((await call<ApprovalResult>('executeApproval', task.approvalId, true, null)).success).toBe(true);
    const done = await call<TaskExecutionResult>('executeDelegatedTask', task.id);
    expect(done.success).toBe(true);
    expect(done.result!.summary).toContain("'Audit the export folder'");

    const [listed] = await call<DelegatedTask[]>('getDelegatedTasks');
    expect(listed).toMatchObject({ id: task.id, status: 'COMPLETED' });
    expect(await call<DelegatedTask[]>('getDelegatedTasks', campaignId)).toHaveLength(1);
    expect(await call<boolean>('cancelDelegatedTask', task.id)).toBe(false);
  });

  it('cancels an execution in flight, and lets only one of two executions run', async () => {
    const task = await call<DelegatedTask>('delegateRezTask', { ...screenRequest(), requiresApproval: false });
    const first = call<TaskExecutionResult>('executeDelegatedTask', task.id);
    const second = call<TaskExecutionResult>('executeDelegatedTask', task.id);
    expect(await second).toStrictEqual({ success: false, error: 'Task is already executing.' });
    expect(await call<boolean>('cancelDelegatedTask', task.id)).toBe(true);
    expect(await first).toStrictEqual({
      success: false,
      error: 'TASK_CANCELLED: Operation cancelled by user or signal.',
    });
  });

  it('fails the call for a refused delegation with the screen message', async () => {
    await expect(
      call('delegateRezTask', { ...screenRequest(), allowedCapabilities: ['Delete Files'] }),
    ).rejects.toThrow("SECURITY_REJECT: Prohibited capability 'Delete Files' cannot be delegated to REZ Agent.");
    await expect(
      call('delegateRezTask', { ...screenRequest(), boundedScope: { directory: '%2e%2e%2f' } }),
    ).rejects.toThrow('SECURITY_REJECT: Directory traversal pattern detected in task scope or parameters.');
    expect(await call<DelegatedTask[]>('getDelegatedTasks')).toStrictEqual([]);
  });

  it('reports the fixed agent status', async () => {
    expect(await call<RezAgentStatus>('getRezAgentStatus')).toStrictEqual({
      available: true,
      rpcEndpoint: 'http://127.0.0.1:9090/rpc',
      version: '0.2.4',
    });
  });
});
