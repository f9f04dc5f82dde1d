/*
 * Exercises AutomationService against a fresh database per test: seeded jobs, triggered runs,
 * retries, cancelling, and recovery when the store is opened again. A typical test inserts a job
 * with plain SQL, registers executors whose behaviour it controls and triggers a run. It then lets
 * the background pipeline go on, with `settle` or by moving fake timers, before it reads runs,
 * steps and audit events back. `store` and `service` are shared variables, so the helpers act on
 * whichever service was assigned last.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZozudDatabase } from '../database/zozud-database.js';
import { AuditService } from './audit-service.js';
import {
  AutomationService,
  backoffDelayMs,
  type EffectiveRetryPolicy,
  readRetryPolicy,
  type StepExecutor,
  type StepPayload,
} from './automation-service.js';
import { newId, nowIso } from './records.js';
import { auditEvents, rowCount, tempFolder } from './test-support/clip-fixtures.js';
import { openTestDatabase, type TestDatabase } from './test-support/test-database.js';

let store: TestDatabase;
let service: AutomationService;

/**
 * The default Ravove folder lies inside the test's own store folder, so the scan step looks there
 * and not in the folder configured on the machine.
 */
function build(db: ZozudDatabase = store.db, ravoveBasePath = join(store.dir, 'ravove')): AutomationService {
  return new AutomationService(db, new AuditService(db), { ravoveBasePath });
}

beforeEach(() => {
  store = openTestDatabase();
  service = build();
});

// The service is disposed before the store is cleaned up; a back-off wait still pending would
// otherwise end later and go on to use the store.
afterEach(() => {
  service.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  store.cleanup();
});

/** Lets the background pipeline go on until it next waits for a timer. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

interface JobFields {
  name?: string;
  /** Step names, or a raw pipeline text. */
  pipeline?: string[] | string;
  /** A policy object, or a raw policy text. */
  policy?: Record<string, unknown> | string;
}

/**
 * Inserts the row directly, so a test can store jobs the engine cannot run. The default policy
 * allows no retry, so a failing step fails the run at its first attempt. Columns not named here
 * take the table's defaults.
 */
function insertJob({ name = 'Test job', pipeline = ['a'], policy = { maxRetries: 0 } }: JobFields = {}): string {
  const id = newId();
  const now = nowIso();
  // A raw text is stored unchanged, even when empty or malformed. A list such as ['a'] becomes
  // [{"name":"a","description":"Run a"}].
  const pipelineText =
    typeof pipeline === 'string'
      ? pipeline
      : JSON.stringify(pipeline.map((step) => ({ name: step, description: `Run ${step}` })));
  store.db
    .prepare(
      `INSERT INTO automation_jobs (id, name, trigger_type, action_pipeline_json, retry_policy_json, created_at, updated_at)
       VALUES (?, ?, 'MANUAL', ?, ?, ?, ?)`,
    )
    .run(id, name, pipelineText, typeof policy === 'string' ? policy : JSON.stringify(policy), now, now);
  return id;
}

/**
 * Throws when the name is missing, so a changed seed name fails here and not later as a confusing
 * trigger error.
 */
function jobNamed(name: string): string {
  const job = service.getJobs().find((candidate) => candidate.name === name);
  if (!job) throw new Error(`no job ${name}`);
  return job.id;
}

/**
 * The `!` only quiets the type checker: an unknown id gives undefined, and the test then fails
 * where it uses the run.
 */
const runOf = (runId: string) => service.getRuns().find((run) => run.id === runId)!;
const stepStatuses = (runId: string) => service.getSteps(runId).map((step) => step.status);
/**
 * `index` is the step's position in the pipeline, from 0. A step without output yields null
 * instead of a parse error.
 */
const outputOf = (runId: string, index: number) => JSON.parse(service.getSteps(runId)[index]?.outputJson ?? 'null');

/** An executor that counts its calls and does what `behave` says on each. */
function executor(name: string, behave: (call: number, payload: StepPayload, signal: AbortSignal) => unknown) {
  // The same array is returned to the test and keeps growing, so it can be checked again after
  // more time has passed.
  const calls: StepPayload[] = [];
  const registered: StepExecutor = {
    name,
    // The call is counted before `behave` runs, so numbers start at 1 and failed attempts count
    // too. Being async, this turns a throw inside `behave` into a rejected promise. The cast lets
    // a test return something that is not a payload.
    execute: async (payload, signal) => {
      calls.push(payload);
      return (await behave(calls.length, payload, signal)) as StepPayload;
    },
  };
  // Registers on the current `service`, so a test that builds another service must do so before
  // calling this helper.
  service.registerExecutor(registered);
  return calls;
}

/** A step that always fails with `message`; returns the times of its attempts as they are made. */
function alwaysFailing(name: string, message: string): number[] {
  const attemptTimes: number[] = [];
  executor(name, () => {
    // Date.now follows the fake clock when a test has installed one, which makes the gaps between
    // attempts exact.
    attemptTimes.push(Date.now());
    throw new Error(message);
  });
  return attemptTimes;
}

/**
 * A promise settled from outside, used to hold a step open until the test has cancelled its run.
 */
function deferred<T>() {
  // The `!` is sound because the Promise constructor calls its function at once, so both functions
  // are assigned before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('seeded jobs', () => {
  it('seeds the three jobs with their exact JSON texts, listed by name', () => {
    const jobs = service.getJobs();
    expect(jobs.map((job) => job.name)).toEqual([
      'Brand Lab Asset Compliance Verification',
      'Cross-Platform Copy Variant Generation',
      'Ravove Candidate Ingestion & Classification',
    ]);
    // Picks the fields with fixed values; ids and times are left out because they are not known
    // beforehand.
    expect(
      jobs.map(
        ({
          triggerType,
          triggerConfigJson,
          actionPipelineJson,
          retryPolicy,
          timeoutSeconds,
          requiresApproval,
          isEnabled,
        }) => ({
          triggerType,
          triggerConfigJson,
          actionPipelineJson,
          retryPolicy,
          timeoutSeconds,
          requiresApproval,
          isEnabled,
        }),
      ),
    ).toEqual([
      {
        triggerType: 'CAMPAIGN_MILESTONE',
        triggerConfigJson: '{"milestone":"CREATIVE"}',
        actionPipelineJson:
          '[{"name":"verify_master_references","description":"Verify all campaign creative assets link to official MASTER brand assets"},{"name":"check_aspect_ratios","description":"Confirm pixel dimensions match approved advertising specs"},{"name":"check_prohibited_treatments","description":"Audit against gradient and distortion rules"}]',
        retryPolicy: { maxRetries: 1, initialBackoffMs: 100, backoffMultiplier: 1 },
        timeoutSeconds: 30,
        requiresApproval: false,
        isEnabled: true,
      },
      {
        triggerType: 'MANUAL',
        triggerConfigJson: '{}',
        actionPipelineJson:
          '[{"name":"load_content_draft","description":"Load primary content asset draft"},{"name":"format_x_post","description":"Generate concise 280-char X post format"},{"name":"format_youtube_shorts","description":"Generate high-CTR YouTube title, description and tags"},{"name":"format_tiktok_caption","description":"Generate TikTok hooks and engagement hashtag array"}]',
        retryPolicy: { maxRetries: 2, initialBackoffMs: 300, backoffMultiplier: 2 },
        timeoutSeconds: 60,
        requiresApproval: true,
        isEnabled: true,
      },
      {
        triggerType: 'NEW_CLIP',
        triggerConfigJson: '{"pollIntervalMs":60000,"sourceDir":"OUTPUT"}',
        actionPipelineJson:
          '[{"name":"scan_new_clips","description":"Scan Ravove output directory for newly exported clips"},{"name":"classify_clip_intent","description":"Map clip energy and whisper transcript to campaign objectives"},{"name":"generate_brief","description":"Create content idea and brief in draft state"}]',
        retryPolicy: { maxRetries: 3, initialBackoffMs: 500, backoffMultiplier: 2 },
        timeoutSeconds: 120,
        requiresApproval: true,
        isEnabled: true,
      },
    ]);
    // `getJobs` returns the policy already parsed, so the exact stored text, with its member
    // order, has to be read from the table.
    const raw = store.db
      .prepare('SELECT retry_policy_json AS p FROM automation_jobs ORDER BY name')
      .all<{ p: string }>();
    expect(raw.map((row) => row.p)).toEqual([
      '{"maxRetries":1,"initialBackoffMs":100,"backoffMultiplier":1}',
      '{"maxRetries":2,"initialBackoffMs":300,"backoffMultiplier":2}',
      '{"maxRetries":3,"initialBackoffMs":500,"backoffMultiplier":2}',
    ]);
    // Two times from each of three jobs collapse into one value: all are seeded with a single
    // instant.
    const times = new Set(jobs.flatMap((job) => [job.createdAt, job.updatedAt]));
    expect(times.size).toBe(1);
  });

  it('adds none when constructed again and leaves an existing job of a seeded name untouched', () => {
    // The value 999 differs from the seeded 60, so seeding that overwrote the row would show.
    store.db
      .prepare("UPDATE automation_jobs SET timeout_seconds = 999 WHERE name = 'Cross-Platform Copy Variant Generation'")
      .run();
    // Only the constructor's effect on the store matters here; the checks go on through the first
    // service.
    build();
    expect(service.getJobs()).toHaveLength(3);
    expect(service.getJobs()[1]?.timeoutSeconds).toBe(999);
  });
});

describe('triggering', () => {
  it('returns the run "RUNNING" and runs the copy job to four "SUCCEEDED" steps in the background', async () => {
    const jobId = jobNamed('Cross-Platform Copy Variant Generation');
    const run = service.triggerJob(jobId);
    // The trigger returns while the pipeline is still going on, so the run has no completion time
    // yet.
    expect(run).toEqual({
      id: expect.any(String),
      jobId,
      triggerEvent: 'MANUAL_TRIGGER',
      status: 'RUNNING',
      startedAt: expect.any(String),
      attemptNumber: 1,
      correlationId: expect.any(String),
    });
    // No step waits for a timer, so a single turn of the event loop is enough for all four.
    await settle();
    expect(runOf(run.id)).toEqual(expect.objectContaining({ status: 'SUCCEEDED', completedAt: expect.any(String) }));
    expect(stepStatuses(run.id)).toEqual(['SUCCEEDED', 'SUCCEEDED', 'SUCCEEDED', 'SUCCEEDED']);
    expect(service.getSteps(run.id).map((step) => step.stepName)).toEqual([
      'load_content_draft',
      'format_x_post',
      'format_youtube_shorts',
      'format_tiktok_caption',
    ]);
    // Each built-in copies its input over its own fields, so the first value of a name wins:
    // `format_x_post` sets platform 'x', and the later 'youtube' and 'tiktok' are overwritten by
    // it. New names such as `tags` and `hookApplied` are added.
    expect(outputOf(run.id, 3)).toEqual({ platform: 'x', hookApplied: true, loaded: true, length: 184, tags: 5 });
    // A step's input is the output of the step before it; here that is what `load_content_draft`
    // produced from an empty payload.
    expect(JSON.parse(service.getSteps(run.id)[1]!.inputJson!)).toEqual({ loaded: true });
  });

  it('records the start with the run correlation id and the end without it', async () => {
    const jobId = jobNamed('Brand Lab Asset Compliance Verification');
    const run = service.triggerJob(jobId);
    await settle();
    const [started, succeeded] = auditEvents(store.db);
    expect(started).toEqual({
      actor: 'automation:engine',
      action: 'JOB_RUN_STARTED',
      targetType: 'AUTOMATION_RUN',
      targetId: run.id,
      result: 'SUCCESS',
      metadata: { jobId, jobName: 'Brand Lab Asset Compliance Verification', stepsCount: 3 },
      correlationId: run.correlationId,
    });
    expect(succeeded).toEqual(
      expect.objectContaining({ action: 'JOB_RUN_SUCCEEDED', result: 'SUCCESS', targetId: run.id, metadata: null }),
    );
    // The end event is given no correlation id, so the audit service makes a fresh one. The two
    // events are tied together by `targetId`.
    expect(succeeded?.correlationId).not.toBe(run.correlationId);
    // The two members from `verify_master_references` travel on with the payload.
    expect(outputOf(run.id, 1)).toEqual({
      ratiosVerified: ['1200x628', '1080x1350', '1080x1080'],
      compliant: true,
      checkedAssets: 4,
    });
    expect(outputOf(run.id, 2)).toEqual({
      gradientViolations: 0,
      glowViolations: 0,
      ratiosVerified: ['1200x628', '1080x1350', '1080x1080'],
      compliant: true,
      checkedAssets: 4,
    });
  });

  it('copies the initial payload over what the built-in executors produce', async () => {
    // `platform` is a name the format steps also produce, so it shows which side wins; `note`
    // shows that unknown members are carried through to the last step.
    const run = service.triggerJob(jobNamed('Cross-Platform Copy Variant Generation'), {
      platform: 'mine',
      note: 'kept',
    });
    await settle();
    expect(outputOf(run.id, 3)).toEqual(expect.objectContaining({ platform: 'mine', note: 'kept', hookApplied: true }));
  });

  // A missing folder and an empty one both count 0 clips, but they differ in status, and only the
  // empty one yields a `clips` list.
  it.each([
    ['missing', undefined, { foundClips: 0, status: 'Ravove directory not available' }],
    ['empty', {}, { foundClips: 0, clips: [], status: 'Directory monitored, no new clips' }],
    [
      'holding two clips',
      { 'OUTPUT/a.mp4': 'x', 'OUTPUT/b.mp4': 'x' },
      { foundClips: 2, status: 'Clips discovered in Ravove output' },
    ],
  ])('scans a Ravove folder that is %s, and the brief step carries the scan status', async (_name, files, expected) => {
    const folder = tempFolder();
    try {
      if (files) folder.write(files);
      // The base folder is passed in at construction, so a new service is needed for each folder.
      service = build(store.db, files ? folder.path : join(folder.path, 'missing'));
      const run = service.triggerJob(jobNamed('Ravove Candidate Ingestion & Classification'));
      await settle();
      expect(runOf(run.id).status).toBe('SUCCEEDED');
      expect(outputOf(run.id, 0)).toEqual(expect.objectContaining(expected));
      // `generate_brief` produces status 'DRAFT' itself, but the scan status in its input is
      // copied over it.
      expect(outputOf(run.id, 2)).toEqual(
        expect.objectContaining({
          status: expected.status,
          briefGenerated: true,
          category: 'highlight',
          intent: 'viral_awareness',
        }),
      );
      // The scan only lists what it finds; importing is not part of this pipeline.
      expect(rowCount(store.db, 'imported_clips')).toBe(0);
    } finally {
      folder.remove();
    }
  });

  it('triggers a disabled job that requires approval like any other', async () => {
    // Sets both flags on every job. They are stored and listed, but `triggerJob` does not hold a
    // run back because of them.
    store.db.prepare('UPDATE automation_jobs SET is_enabled = 0, requires_approval = 1').run();
    const run = service.triggerJob(jobNamed('Brand Lab Asset Compliance Verification'));
    await settle();
    expect(runOf(run.id).status).toBe('SUCCEEDED');
  });

  it('raises for a job id that names no job and writes nothing', () => {
    expect(() => service.triggerJob('nope')).toThrow('Job nope not found');
    // An id of the wrong type is treated like an unknown one, with its text form in the message.
    expect(() => service.triggerJob(7 as unknown as string)).toThrow('Job 7 not found');
    expect(rowCount(store.db, 'automation_runs')).toBe(0);
    expect(auditEvents(store.db)).toEqual([]);
  });

  it('passes a step without an executor through, and the next step sees its status', async () => {
    const calls = executor('echo', (_call, payload) => ({ seen: payload.status }));
    const run = service.triggerJob(insertJob({ pipeline: ['mystery', 'echo'] }));
    await settle();
    expect(runOf(run.id).status).toBe('SUCCEEDED');
    // A step name without an executor does not fail the run; it yields an output that names the
    // step and marks it as passed through.
    expect(outputOf(run.id, 0)).toEqual({ step: 'mystery', status: 'completed_pass_through' });
    expect(calls).toEqual([{ step: 'mystery', status: 'completed_pass_through' }]);
    // `step` is gone because the engine hands on exactly what an executor returns. Merging the
    // input into the output is done by the built-in executors, not by the engine.
    expect(outputOf(run.id, 1)).toEqual({ seen: 'completed_pass_through' });
  });

  // With no executor to wait for, the whole pipeline runs inside `triggerJob`, so no `settle` is
  // needed. An empty text counts as an empty list, not as broken JSON.
  it.each([
    ['only unknown steps', ['x', 'y'], 2],
    ['an empty list', [], 0],
    ['an empty text', '', 0],
  ])('ends a pipeline of %s before the trigger returns', (_name, pipeline, steps) => {
    const run = service.triggerJob(insertJob({ pipeline }));
    expect(run.status).toBe('SUCCEEDED');
    expect(service.getSteps(run.id)).toHaveLength(steps);
    expect(auditEvents(store.db, 'JOB_RUN_STARTED')[0]?.metadata).toEqual(
      expect.objectContaining({ stepsCount: steps }),
    );
  });

  // The built-in executors are already registered when the service is built, so registering the
  // same name later replaces one.
  it('uses the executor registered last under a name', async () => {
    executor('format_x_post', () => ({ replaced: true }));
    const run = service.triggerJob(jobNamed('Cross-Platform Copy Variant Generation'));
    await settle();
    expect(outputOf(run.id, 1)).toEqual({ replaced: true });
  });

  it('runs several runs of one job at once, each with its own token', async () => {
    const gates = [deferred<StepPayload>(), deferred<StepPayload>()];
    // The call number picks the gate: the first run waits on the first gate, the second on the
    // second.
    executor('slow', (call) => gates[call - 1]!.promise);
    const jobId = insertJob({ pipeline: ['slow'] });
    const first = service.triggerJob(jobId);
    const second = service.triggerJob(jobId);
    // Both runs execute the same job and step, so a token shared by job would end the second run
    // as cancelled too.
    expect(service.cancelRun(first.id)).toBe(true);
    gates[0]!.resolve({});
    gates[1]!.resolve({});
    await settle();
    expect(runOf(first.id).status).toBe('CANCELLED');
    expect(runOf(second.id).status).toBe('SUCCEEDED');
    // Both runs may start within the same millisecond, so this also requires the later one to come
    // first when the times are equal.
    expect(service.getRuns(jobId).map((run) => run.id)).toEqual([second.id, first.id]);
  });
});

describe('retries', () => {
  // The waits fit start times multiplier to the power of attempt minus 1, held between 0 and 5000.
  // Capped: 1000, 3000, then 9000 and 27000 both become 5000. Negative multiplier: 100, then -200
  // becomes 0, then 400. Zero times infinity is NaN, which must become 0 and not reach the timer.
  it.each<[string, EffectiveRetryPolicy, number[]]>([
    ['seeded first job', { maxRetries: 3, initialBackoffMs: 500, backoffMultiplier: 2 }, [500, 1000, 2000]],
    ['table default', { maxRetries: 3, initialBackoffMs: 1000, backoffMultiplier: 2 }, [1000, 2000, 4000]],
    ['capped', { maxRetries: 10, initialBackoffMs: 1000, backoffMultiplier: 3 }, [1000, 3000, 5000, 5000]],
    ['negative start', { maxRetries: 2, initialBackoffMs: -100, backoffMultiplier: 2 }, [0, 0]],
    ['negative multiplier', { maxRetries: 3, initialBackoffMs: 100, backoffMultiplier: -2 }, [100, 0, 400]],
    ['huge', { maxRetries: 1e9, initialBackoffMs: 1e300, backoffMultiplier: 1e300 }, [5000, 5000, 5000]],
    [
      'zero times infinity',
      { maxRetries: 2, initialBackoffMs: 0, backoffMultiplier: Number.POSITIVE_INFINITY },
      [0, 0],
    ],
  ])('waits for the %s policy', (_name, policy, waits) => {
    // Attempts are numbered from 1, so the first wait uses the start value without the multiplier.
    expect(waits.map((_wait, index) => backoffDelayMs(policy, index + 1))).toEqual(waits);
  });

  // Each field falls back on its own, to 0, 50 and 2, when it is not a number. Any number is kept
  // as it stands, negative ones included; JSON.parse turns 1e999 into Infinity, which is a number
  // as well.
  it.each<[string, string, EffectiveRetryPolicy]>([
    ['an empty text', '', { maxRetries: 0, initialBackoffMs: 50, backoffMultiplier: 2 }],
    ['an empty object', '{}', { maxRetries: 0, initialBackoffMs: 50, backoffMultiplier: 2 }],
    [
      'fields that are not numbers',
      '{"maxRetries":"3","initialBackoffMs":null,"backoffMultiplier":true}',
      { maxRetries: 0, initialBackoffMs: 50, backoffMultiplier: 2 },
    ],
    ['a list', '[3,100,2]', { maxRetries: 0, initialBackoffMs: 50, backoffMultiplier: 2 }],
    ['null', 'null', { maxRetries: 0, initialBackoffMs: 50, backoffMultiplier: 2 }],
    [
      'negative numbers',
      '{"maxRetries":-2,"initialBackoffMs":-10,"backoffMultiplier":-3}',
      { maxRetries: -2, initialBackoffMs: -10, backoffMultiplier: -3 },
    ],
    [
      'an overflowing number',
      '{"maxRetries":1e999}',
      { maxRetries: Number.POSITIVE_INFINITY, initialBackoffMs: 50, backoffMultiplier: 2 },
    ],
  ])('reads a policy of %s', (_name, text, expected) => {
    expect(readRetryPolicy(text)).toEqual(expected);
  });

  it('attempts a failing step three times with waits of 300 and 600 ms, then fails the run', async () => {
    // Only these three are faked. setImmediate stays real, so `settle` would still work beside
    // them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const attemptTimes = alwaysFailing('flaky', 'boom');
    const run = service.triggerJob(
      insertJob({
        pipeline: ['flaky', 'after'],
        policy: { maxRetries: 2, initialBackoffMs: 300, backoffMultiplier: 2 },
      }),
    );
    // One millisecond short of the first wait, so a retry that came too early would show.
    await vi.advanceTimersByTimeAsync(299);
    expect(attemptTimes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attemptTimes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(600);
    // Attempts fall at 0, 300 and 300 + 600 = 900 ms.
    expect(attemptTimes.map((time) => time - attemptTimes[0]!)).toEqual([0, 300, 900]);
    // Far longer than any further wait could be, to show that maxRetries 2 means three attempts in
    // all.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(attemptTimes).toHaveLength(3);

    const steps = service.getSteps(run.id);
    // The step after the failed one never runs and ends as cancelled, so no step is left queued in
    // a finished run.
    expect(steps.map((step) => [step.status, step.errorMessage])).toEqual([
      ['FAILED', 'boom'],
      ['CANCELLED', undefined],
    ]);
    // A step that never ran carries the start time of its run.
    expect(steps[1]?.startedAt).toBe(run.startedAt);
    expect(runOf(run.id)).toEqual(expect.objectContaining({ status: 'FAILED', errorMessage: 'boom' }));
    expect(auditEvents(store.db, 'JOB_RUN_FAILED')).toEqual([
      expect.objectContaining({ result: 'FAILURE', targetId: run.id, metadata: { error: 'boom' } }),
    ]);
  });

  it('never waits more than 5000 ms under 10 retries from 1000 ms times 3', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const attemptTimes = alwaysFailing('flaky', 'still failing');
    const run = service.triggerJob(
      insertJob({ pipeline: ['flaky'], policy: { maxRetries: 10, initialBackoffMs: 1000, backoffMultiplier: 3 } }),
    );
    // The ten waits add up to 1000 + 3000 + 8 × 5000 = 44000 ms, so one minute covers them all.
    await vi.advanceTimersByTimeAsync(60_000);
    const gaps = attemptTimes.slice(1).map((time, index) => time - attemptTimes[index]!);
    expect(gaps).toEqual([1000, 3000, 5000, 5000, 5000, 5000, 5000, 5000, 5000, 5000]);
    expect(runOf(run.id).status).toBe('FAILED');
  });

  // -1 leaves room for 0 attempts, so no executor is called and there is no error to report. The
  // run fails before the trigger returns.
  it('makes no attempt under a negative maxRetries: the step and the run fail with an empty message', () => {
    const calls = executor('never', () => ({}));
    const run = service.triggerJob(insertJob({ pipeline: ['never', 'later'], policy: { maxRetries: -1 } }));
    expect(calls).toEqual([]);
    expect(run.status).toBe('FAILED');
    expect(run.errorMessage).toBeUndefined();
    expect(service.getSteps(run.id).map((step) => [step.status, step.errorMessage])).toEqual([
      ['FAILED', undefined],
      ['CANCELLED', undefined],
    ]);
    // The audit metadata keeps the empty message as a text, while the run and the step show it as
    // undefined.
    expect(auditEvents(store.db, 'JOB_RUN_FAILED')[0]?.metadata).toEqual({ error: '' });
  });

  it('keeps retrying under a huge policy at most every 5000 ms until cancelled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const calls = executor('flaky', () => {
      throw new Error('again');
    });
    // The policy is a raw text because JSON.stringify would write Infinity as null.
    const run = service.triggerJob(
      insertJob({
        pipeline: ['flaky'],
        policy: '{"maxRetries":1e999,"initialBackoffMs":1e12,"backoffMultiplier":1e6}',
      }),
    );
    await vi.advanceTimersByTimeAsync(15_000);
    // Each wait is cut to 5000 ms, so attempts fall at 0, 5, 10 and 15 seconds.
    expect(calls).toHaveLength(4);
    expect(service.cancelRun(run.id)).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(calls).toHaveLength(4);
    expect(runOf(run.id).status).toBe('CANCELLED');
    // One event comes from `cancelRun`, the other from the pipeline when its wait ends and it
    // finds the run cancelled.
    expect(auditEvents(store.db, 'JOB_RUN_CANCELLED')).toHaveLength(2);
  });

  // The message member is used when the thrown object has one; otherwise an object is written as
  // JSON and other values in their text form. JSON alone would not do, as it has no form for
  // undefined, a symbol or a big integer.
  it.each<[string, () => unknown, string]>([
    ['a text', () => 'plain text', 'plain text'],
    ['a number', () => 42, '42'],
    ['an object without a message', () => ({ code: 7 }), '{"code":7}'],
    ['an object with a message', () => ({ message: 'object message' }), 'object message'],
    ['undefined', () => undefined, 'undefined'],
    ['null', () => null, 'null'],
    ['a symbol', () => Symbol('s'), 'Symbol(s)'],
    ['a big integer', () => 10n, '10'],
  ])('keeps the text form of %s thrown by an executor', (_name, value, message) => {
    service.registerExecutor({
      name: 'thrower',
      // Registered without the `executor` helper, whose async wrapper would turn the throw into a
      // rejection. This way the engine meets an exception thrown directly by the call.
      execute: () => {
        throw value();
      },
    });
    const run = service.triggerJob(insertJob({ pipeline: ['thrower'] }));
    return settle().then(() => {
      expect(runOf(run.id)).toEqual(expect.objectContaining({ status: 'FAILED', errorMessage: message }));
      expect(service.getSteps(run.id)[0]?.errorMessage).toBe(message);
    });
  });

  it('keeps a fixed text for a thrown value whose message and text form cannot be read', async () => {
    const unreadable = new Proxy(
      {},
      {
        // Reading any property throws, so looking for a message or converting to text fails as
        // well. Without a fixed text, the handling of the error would itself throw.
        get() {
          throw new Error('not readable');
        },
      },
    );
    service.registerExecutor({
      name: 'thrower',
      execute: () => {
        throw unreadable;
      },
    });
    const run = service.triggerJob(insertJob({ pipeline: ['thrower'] }));
    await settle();
    expect(runOf(run.id)).toEqual(
      expect.objectContaining({ status: 'FAILED', errorMessage: 'The step failed with a value that cannot be read' }),
    );
    expect(stepStatuses(run.id)).toEqual(['FAILED']);
  });

  // Attempts are whole, and their number must not exceed maxRetries + 1: a bound of 1.5 allows 1
  // attempt, a bound of 2.5 allows 2.
  it.each([
    [0.5, 1],
    [1.5, 2],
  ])('makes no more than maxRetries + 1 attempts under a maxRetries of %s', async (maxRetries, attempts) => {
    const calls = executor('flaky', () => {
      throw new Error('fails');
    });
    const run = service.triggerJob(
      insertJob({ pipeline: ['flaky'], policy: { maxRetries, initialBackoffMs: 1, backoffMultiplier: 1 } }),
    );
    // The 1 ms waits use real timers, so the test polls for the end; one `settle` might return too
    // early.
    await vi.waitFor(() => expect(runOf(run.id).status).toBe('FAILED'));
    expect(calls).toHaveLength(attempts);
  });

  // The output becomes the next step's input and is stored as JSON, so it must be an object that
  // can be written. A list is refused although its typeof is 'object', and the error
  // JSON.stringify throws for a big integer fails the step like any other.
  it.each<[string, unknown, string]>([
    ['no value', undefined, 'Step executor "odd" returned no output object'],
    ['a text', 'done', 'Step executor "odd" returned no output object'],
    ['a list', [1], 'Step executor "odd" returned no output object'],
    ['an object that cannot be written as JSON', { big: 1n }, 'Do not know how to serialize a BigInt'],
  ])('fails a step whose executor yields %s', async (_name, output, message) => {
    executor('odd', () => output);
    const run = service.triggerJob(insertJob({ pipeline: ['odd'] }));
    await settle();
    expect(runOf(run.id)).toEqual(expect.objectContaining({ status: 'FAILED', errorMessage: message }));
  });
});

describe('cancelling', () => {
  it('cancels during a retry wait at once and records a second "JOB_RUN_CANCELLED" after the wait', async () => {
    const calls = executor('fails', () => {
      throw new Error('first try fails');
    });
    const run = service.triggerJob(
      insertJob({ pipeline: ['fails', 'next'], policy: { maxRetries: 1, initialBackoffMs: 50, backoffMultiplier: 1 } }),
    );
    // The first attempt has failed by now, and the pipeline sits in its 50 ms wait.
    await settle();
    expect(service.cancelRun(run.id)).toBe(true);
    const cancelled = runOf(run.id);
    expect(cancelled.status).toBe('CANCELLED');
    // `cancelRun` writes the final states itself and does not wait for the pipeline to wake up.
    expect(stepStatuses(run.id)).toEqual(['CANCELLED', 'CANCELLED']);
    expect(auditEvents(store.db, 'JOB_RUN_CANCELLED')).toEqual([
      expect.objectContaining({ actor: 'automation:engine', result: 'DENIED', targetId: run.id, metadata: null }),
    ]);
    await vi.waitFor(() => expect(auditEvents(store.db, 'JOB_RUN_CANCELLED')).toHaveLength(2));
    // The wait ends, but the retry it was for is not made.
    expect(calls).toHaveLength(1);
    expect(runOf(run.id).status).toBe('CANCELLED');
    // The pipeline's own cancel may write the completion time again, so it may move later but not
    // earlier. ISO texts in the same format compare in time order.
    expect(runOf(run.id).completedAt! >= cancelled.completedAt!).toBe(true);
    expect(stepStatuses(run.id)).toEqual(['CANCELLED', 'CANCELLED']);
    expect(service.cancelRun(run.id)).toBe(false);
  });

  it('writes the output of a last step that completes after the cancel, and records no second event', async () => {
    const gate = deferred<StepPayload>();
    executor('slow', () => gate.promise);
    const run = service.triggerJob(insertJob({ pipeline: ['slow'] }));
    expect(service.cancelRun(run.id)).toBe(true);
    // The step is already marked cancelled although its executor is still pending.
    expect(stepStatuses(run.id)).toEqual(['CANCELLED']);
    gate.resolve({ done: true });
    await settle();
    // The executor ignored the token and finished, so its real result replaces the cancelled state
    // of the step. The run itself stays cancelled.
    expect(stepStatuses(run.id)).toEqual(['SUCCEEDED']);
    expect(outputOf(run.id, 0)).toEqual({ done: true });
    expect(runOf(run.id).status).toBe('CANCELLED');
    // No step follows, so the pipeline does not come to a point where it would record the cancel a
    // second time. With a later step it does, as the next test shows.
    expect(auditEvents(store.db, 'JOB_RUN_CANCELLED')).toHaveLength(1);
    expect(auditEvents(store.db, 'JOB_RUN_SUCCEEDED')).toHaveLength(0);
  });

  it('cancels the later steps again when an earlier step completes after the cancel', async () => {
    const gate = deferred<StepPayload>();
    executor('slow', () => gate.promise);
    const run = service.triggerJob(insertJob({ pipeline: ['slow', 'after'] }));
    service.cancelRun(run.id);
    gate.resolve({});
    await settle();
    expect(stepStatuses(run.id)).toEqual(['SUCCEEDED', 'CANCELLED']);
    // The second event is recorded when the pipeline is about to go on to 'after' and finds the
    // run cancelled.
    expect(auditEvents(store.db, 'JOB_RUN_CANCELLED')).toHaveLength(2);
  });

  it('hands the token to the executor, which may stop on it', async () => {
    executor(
      'listening',
      (_call, _payload, signal) =>
        new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('stopped')))),
    );
    // Five retries are allowed, yet the rejection caused by the abort must lead to no further
    // attempt.
    const run = service.triggerJob(insertJob({ pipeline: ['listening'], policy: { maxRetries: 5 } }));
    service.cancelRun(run.id);
    await settle();
    expect(runOf(run.id).status).toBe('CANCELLED');
    // The executor's 'stopped' is a consequence of the cancel and is not kept as an error of the
    // run.
    expect(runOf(run.id).errorMessage).toBeUndefined();
    expect(stepStatuses(run.id)).toEqual(['CANCELLED']);
    expect(auditEvents(store.db, 'JOB_RUN_CANCELLED')).toHaveLength(2);
  });

  it('returns false for a finished run, an unknown id and a non-text id', async () => {
    const run = service.triggerJob(jobNamed('Brand Lab Asset Compliance Verification'));
    await settle();
    expect(service.cancelRun(run.id)).toBe(false);
    expect(service.cancelRun('nope')).toBe(false);
    // A value of the wrong type gives false and does not throw, unlike `triggerJob` and `getRuns`.
    expect(service.cancelRun(null as unknown as string)).toBe(false);
    expect(auditEvents(store.db, 'JOB_RUN_CANCELLED')).toEqual([]);
  });

  it.each(['QUEUED', 'RUNNING'])('cancels a %s run that has no pipeline in this process', (status) => {
    const runId = newId();
    const jobId = insertJob();
    // Inserted directly, so the service holds no token for this run. Cancelling has to work from
    // the stored status alone, for a queued run as well as a running one.
    store.db
      .prepare(
        `INSERT INTO automation_runs (id, job_id, trigger_event, status, started_at, correlation_id)
         VALUES (?, ?, 'MANUAL_TRIGGER', ?, ?, ?)`,
      )
      .run(runId, jobId, status, nowIso(), newId());
    expect(service.cancelRun(runId)).toBe(true);
    expect(runOf(runId).status).toBe('CANCELLED');
  });
});

describe('jobs the engine cannot run', () => {
  // Entries are counted from 0 in the messages, so the second entry is reported as entry 1.
  it.each([
    ['text that is not JSON', '[{"name":"a"', /^Action pipeline is not valid JSON: /],
    ['a JSON object', '{"name":"a"}', /^Action pipeline is not a list of steps$/],
    ['an entry without a name', '[{"name":"a"},{"description":"b"}]', /^Action pipeline entry 1 has no step name$/],
    ['a bare text entry', '["a"]', /^Action pipeline entry 0 has no step name$/],
  ])('refuses a pipeline of %s and records the run as failed, not running', (_name, pipeline, message) => {
    const jobId = insertJob({ pipeline });
    // The caller gets the error, and the failed run is stored all the same, so the attempt can be
    // seen in the job's history.
    expect(() => service.triggerJob(jobId)).toThrow(message);
    const [run] = service.getRuns(jobId);
    expect(run).toEqual(expect.objectContaining({ status: 'FAILED', completedAt: expect.any(String) }));
    expect(run?.errorMessage).toMatch(message);
    expect(service.getSteps(run!.id)).toEqual([]);
    // The pipeline is refused before the run counts as started, so there is no 'JOB_RUN_STARTED'
    // event.
    expect(auditEvents(store.db).map((event) => event.action)).toEqual(['JOB_RUN_FAILED']);
    expect(service.cancelRun(run!.id)).toBe(false);
  });

  it.each([
    ['text that is not JSON', '{"maxRetries":'],
    ['a JSON list', '[1, 2]'],
  ])('still lists a job whose retry policy is %s, with an empty policy', (_name, policy) => {
    const jobId = insertJob({ name: 'broken policy', policy });
    const jobs = service.getJobs();
    expect(jobs.find((job) => job.id === jobId)).toMatchObject({ name: 'broken policy', retryPolicy: {} });
    // One unreadable policy must not keep the other jobs from being listed.
    expect(jobs.length).toBeGreaterThan(1);
  });

  it('fails a run whose retry policy is not JSON before its first step', () => {
    // Keeps the expected error out of the test output; `afterEach` restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls = executor('a', () => ({}));
    // Unlike a broken pipeline, a broken policy does not make the trigger throw: the steps already
    // exist, so they are cancelled and the failed run is returned.
    const run = service.triggerJob(insertJob({ pipeline: ['a', 'b'], policy: '{"maxRetries":' }));
    expect(calls).toEqual([]);
    expect(run.status).toBe('FAILED');
    expect(run.errorMessage).toMatch(/^Retry policy is not valid JSON: /);
    expect(stepStatuses(run.id)).toEqual(['CANCELLED', 'CANCELLED']);
    expect(service.cancelRun(run.id)).toBe(false);
  });
});

describe('runs and steps', () => {
  it('lists runs newest first, of one job or of all', async () => {
    const first = insertJob({ name: 'first' });
    const second = insertJob({ name: 'second' });
    const a = service.triggerJob(first);
    const b = service.triggerJob(second);
    // Moves the first run far into the past, so the two start times cannot be equal.
    store.db.prepare("UPDATE automation_runs SET started_at = '2020-01-01T00:00:00.000Z' WHERE id = ?").run(a.id);
    await settle();
    expect(service.getRuns().map((run) => run.id)).toEqual([b.id, a.id]);
    // An empty job id means no filter, the same as leaving it out.
    expect(service.getRuns('').map((run) => run.id)).toEqual([b.id, a.id]);
    expect(service.getRuns(first).map((run) => run.id)).toEqual([a.id]);
    expect(() => service.getRuns(5 as unknown as string)).toThrow('Job id must be a text');
    expect(service.getSteps('nope')).toEqual([]);
  });
});

describe('start and end of the process', () => {
  it('recovers a run left "RUNNING" when the store is opened again, and leaves a queued run alone', () => {
    // The promise never settles, so the first step stays 'RUNNING' for as long as the test needs
    // it.
    executor('hang', () => new Promise(() => {}));
    const jobId = insertJob({ pipeline: ['hang', 'later'] });
    const run = service.triggerJob(jobId);
    const queuedId = newId();
    store.db
      .prepare(
        `INSERT INTO automation_runs (id, job_id, trigger_event, status, started_at, correlation_id)
         VALUES (?, ?, 'MANUAL_TRIGGER', 'QUEUED', ?, ?)`,
      )
      .run(queuedId, jobId, nowIso(), newId());
    expect(stepStatuses(run.id)).toEqual(['RUNNING', 'QUEUED']);
    // Disposing and closing without cancelling leaves the rows as they would be if the process had
    // ended in the middle of the run.
    service.dispose();
    store.db.close();

    // Opens the same folder again, so the unfinished run is found in the stored data.
    const reopened = new ZozudDatabase(store.dir);
    try {
      service = build(reopened);
      expect(runOf(run.id)).toEqual(
        expect.objectContaining({
          status: 'FAILED',
          completedAt: expect.any(String),
          errorMessage: 'ORPHANED_RUN_RECOVERED: Process terminated unexpectedly',
        }),
      );
      expect(stepStatuses(run.id)).toEqual(['CANCELLED', 'CANCELLED']);
      // Recovery covers only runs that had started; a queued one keeps its state.
      expect(runOf(queuedId).status).toBe('QUEUED');
      expect(auditEvents(reopened, 'ORPHANED_RUN_RECOVERED')).toEqual([
        expect.objectContaining({
          actor: 'automation:engine',
          targetType: 'AUTOMATION_RUN',
          targetId: run.id,
          result: 'SUCCESS',
          metadata: null,
        }),
      ]);
      // The three seeded jobs and the inserted one: reopening the store seeds nothing twice.
      expect(service.getJobs()).toHaveLength(4);
      // The constructor has already recovered the run, so a second call finds nothing to do.
      expect(service.recoverOrphanedRuns()).toBe(0);
    } finally {
      // `afterEach` disposes this service again and cleans up a store that is already closed, so
      // both calls must bear being repeated.
      service.dispose();
      reopened.close();
    }
  });

  it('stops back-off waits on dispose and writes nothing more', async () => {
    const calls = executor('flaky', () => {
      throw new Error('fails');
    });
    const run = service.triggerJob(
      insertJob({ pipeline: ['flaky'], policy: { maxRetries: 3, initialBackoffMs: 40, backoffMultiplier: 1 } }),
    );
    await settle();
    const events = auditEvents(store.db).length;
    service.dispose();
    // Three times the 40 ms wait in real time, so a retry that was still scheduled would have been
    // made by now.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(calls).toHaveLength(1);
    // Dispose does not finish the run. It stays 'RUNNING' in the store, where the recovery at the
    // next start picks it up.
    expect(runOf(run.id).status).toBe('RUNNING');
    expect(auditEvents(store.db)).toHaveLength(events);
  });
});
