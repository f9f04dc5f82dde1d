/*
 * Exercises the automation and clip operations through the test bridge, with real files in the
 * backend's temporary folder. Calls go in by operation name. Results are checked in the reply, in
 * later list calls, and where no bridge call is used, directly on the backend's automation and
 * audit services. The export folder starts out absent, so a test that needs it creates it first.
 * Runs continue after their reply, so tests let the event loop turn before they look at the
 * outcome.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertCampaign } from '../../core/test-support/rows.js';
import { type BridgeCall, openTestBridge, type TestBridge, type WireCall } from '../../test-support/backend.js';

let backend: TestBridge;
/**
 * Only the path is set up before each test. The folder itself stays missing unless a test creates
 * it, and the missing-folder test depends on that.
 */
let ravoveBase: string;

// Calls travel as the wire carries them: copies of plain data; raw ones are malformed on purpose.
let call: BridgeCall;
let rawCall: WireCall;

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued have run.
 * One turn is enough for the runs started here to finish.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  backend = openTestBridge();
  ({ call, rawCall } = backend);
  ravoveBase = join(backend.dir, 'ravove-export');
});

afterEach(async () => {
  await backend.close();
});

describe('automation operations over the bridge', () => {
  it('lists the jobs, triggers one whose run goes on after the reply, and lists its runs', async () => {
    const jobs = await call('getAutomationJobs');
    expect(jobs).toHaveLength(3);
    // Picks the job by name, so the position in the list does not matter; the assertion operator
    // holds only while a job of this name is seeded.
    const job = jobs.find((candidate) => candidate.name === 'Cross-Platform Copy Variant Generation')!;
    const run = await call('triggerAutomationRun', job.id);
    expect(run.status).toBe('RUNNING');
    await settle();
    const [listed] = await call('getAutomationRuns');
    expect(listed).toEqual(expect.objectContaining({ id: run.id, status: 'SUCCEEDED' }));
    // Filtering by the triggered job finds its one run. The first job in the list must be a
    // different one, since it is expected to have none.
    expect(await call('getAutomationRuns', job.id)).toHaveLength(1);
    expect(await call('getAutomationRuns', jobs[0]!.id)).toEqual([]);
    // The run has already succeeded, so there is nothing left to cancel and the answer is false
    // instead of an error.
    expect(await call('cancelAutomationRun', run.id)).toBe(false);
  });

  it('scans the configured Ravove folder in the clip job', async () => {
    // The clip job looks in the OUTPUT folder below the export folder; the recursive option
    // creates both levels.
    mkdirSync(join(ravoveBase, 'OUTPUT'), { recursive: true });
    writeFileSync(join(ravoveBase, 'OUTPUT', 'Launch_Cut.mp4'), 'x');
    const job = (await call('getAutomationJobs')).find((candidate) => candidate.triggerType === 'NEW_CLIP')!;
    const run = await call('triggerAutomationRun', job.id);
    await settle();
    // The first step of the run is the scan. Its output is stored as JSON text and has to be
    // parsed before comparing.
    const [scan] = backend.backend.automation.getSteps(run.id);
    expect(JSON.parse(scan!.outputJson!)).toEqual(
      expect.objectContaining({ foundClips: 1, status: 'Clips discovered in Ravove output' }),
    );
  });

  // Triggering an unknown job rejects, while cancelling an unknown run just answers false.
  it('fails the call for an unknown job and keeps serving', async () => {
    await expect(call('triggerAutomationRun', 'nope')).rejects.toThrow('Job nope not found');
    expect(await call('cancelAutomationRun', 'nope')).toBe(false);
    expect(await call('getAutomationJobs')).toHaveLength(3);
  });
});

describe('clip operations over the bridge', () => {
  it('reports false and records nothing when the export folder is missing', async () => {
    expect(await call('startClipWatcher')).toBe(false);
    expect(await call('isClipWatcherActive')).toBe(false);
    // A refused start must leave no audit event, otherwise the log would claim a watcher that
    // never ran.
    expect(backend.backend.audit.getEvents().filter((event) => event.action === 'CLIP_WATCHER_STARTED')).toEqual([]);
  });

  // No interval is passed, so the 5000 ms in the audit event is the service's own default.
  it('starts the watcher with the default interval, reports it active and stops it', async () => {
    mkdirSync(ravoveBase, { recursive: true });
    expect(await call('startClipWatcher')).toBe(true);
    expect(await call('isClipWatcherActive')).toBe(true);
    const started = backend.backend.audit.getEvents().find((event) => event.action === 'CLIP_WATCHER_STARTED');
    expect(JSON.parse(started!.metadataJson!)).toEqual({ pollIntervalMs: 5000 });
    expect(await call('stopClipWatcher')).toBe(true);
    expect(await call('isClipWatcherActive')).toBe(false);
  });

  it('imports a clip by hand, lists it and converts it into an idea of a campaign', async () => {
    mkdirSync(ravoveBase, { recursive: true });
    const path = join(ravoveBase, 'Big_Win.MOV');
    writeFileSync(path, 'video');
    const imported = await call('importClipManually', path);
    // The title comes from the file name: Big_Win.MOV loses its extension and the underscore
    // becomes a space, giving 'Big Win'. The upper-case extension is accepted too.
    expect(imported).toEqual(expect.objectContaining({ title: 'Big Win', filePath: path, status: 'DISCOVERED' }));
    expect(await call('getImportedClips')).toEqual([imported]);

    const campaignId = insertCampaign(backend.db);
    const idea = await call('convertClipToIdea', imported.id, campaignId);
    expect(idea).toEqual(
      expect.objectContaining({
        campaignId,
        title: 'Clip: Big Win',
        premise: `Candidate video clip discovered at ${path}`,
        format: 'short-form-video',
        estimatedImpact: 'HIGH',
        status: 'PROPOSED',
      }),
    );
    // Converting keeps the clip in the list, changes its status and links it to the new idea.
    expect(await call('getImportedClips')).toEqual([
      expect.objectContaining({ status: 'CONVERTED', contentIdeaId: idea.id }),
    ]);
  });

  // Each bad path stops at a different check: no such file, a folder instead of a file, and a file
  // with an unsupported extension.
  it('fails the calls for bad input with their messages and keeps serving', async () => {
    mkdirSync(ravoveBase, { recursive: true });
    writeFileSync(join(ravoveBase, 'still.gif'), 'x');
    await expect(call('importClipManually', join(ravoveBase, 'missing.mp4'))).rejects.toThrow(
      `File not found at path: ${join(ravoveBase, 'missing.mp4')}`,
    );
    await expect(call('importClipManually', ravoveBase)).rejects.toThrow(
      `Path is a directory, not a file: ${ravoveBase}`,
    );
    await expect(call('importClipManually', join(ravoveBase, 'still.gif'))).rejects.toThrow(
      "Unsupported file format '.gif'. Candidate clips must be video files (.mp4, .mov, .mkv, .webm, .avi)",
    );
    // Sent raw because the typed call would not compile without its argument.
    await expect(rawCall('importClipManually')).rejects.toThrow('The clip path must be a text');
    // Both ids are unknown, and the clip is the one reported.
    await expect(call('convertClipToIdea', 'nope', 'nope')).rejects.toThrow('Imported clip nope not found');
    await expect(call('startClipWatcher', -1)).rejects.toThrow(/Poll interval must be/);
    // None of the refused imports left a record behind.
    expect(await call('getImportedClips')).toEqual([]);
  });
});
