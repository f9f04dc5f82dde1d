/*
 * Exercises the status, audit, credential, product, brand asset and integration operations through
 * the dispatcher. Before each test a temporary folder is filled with three brand files, a test
 * backend opens on it, and `call` is bound to that backend's operation index. Tests therefore
 * share no rows or files, only the three variables that are refilled each time. One status test
 * skips the dispatcher and gives `systemStatus` a hand-made backend, to reach integration states
 * the registry would not produce by itself here. The last group sends bad arguments and checks
 * that the calls fail with the stated message and leave the backend usable.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KNOWN_CREDENTIALS } from '../../core/credential-manager.js';
import type { Integration } from '../../shared/records/integrations.js';
import { openTestBackend, type TestBackend } from '../../test-support/backend.js';
import type { Backend } from '../backend.js';
import { createDispatcher, type Dispatch } from '../dispatcher.js';
import { buildOperationIndex } from '../operation-index.js';
import { systemStatus } from './system.js';

let open: TestBackend;
let call: Dispatch;
let lab: string;

/**
 * Writes the files under the current `lab` folder, so `lab` must be assigned first. Parent folders
 * are made before each write because writeFileSync does not create them.
 */
function buildLab(files: string[]): void {
  for (const relative of files) {
    const path = join(lab, relative);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, 'x');
  }
}

beforeEach(() => {
  // Stubbing with undefined unsets the variable, so keys set on the machine running the tests
  // cannot raise the number of connected integrations.
  for (const known of KNOWN_CREDENTIALS) vi.stubEnv(known.envVarName, undefined);
  lab = mkdtempSync(join(tmpdir(), 'zozud-lab-'));
  // Both variables point at folders that are never created, which keeps whatever they name on the
  // host machine out of the test.
  vi.stubEnv('RAVOVE_ROOT', join(lab, 'no-ravove'));
  vi.stubEnv('DARODO_ROOT', join(lab, 'no-darodo'));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  buildLab([
    'MASTER/PRODUCTS/RAVOVE/ravove-mark-primary-dark.svg',
    'MASTER/ADS/DARODO/banner-1200X628-light.png',
    'MASTER/LOGOS/zevuded-mono.svg',
  ]);
  // The files are laid down before the backend opens on the folder, so they are in place whenever
  // it indexes them.
  open = openTestBackend({ brandLabRoot: lab });
  call = createDispatcher(buildOperationIndex(open.backend));
});

afterEach(async () => {
  // The backend is closed before its folder is deleted, so nothing it holds open is still in use
  // when the files go.
  await open.close();
  rmSync(lab, { recursive: true, force: true });
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('system status', () => {
  it('reports the version, both flags, the indexed files and the integration states', async () => {
    // With every known key unset in the setup, this single one accounts for the 1 connected
    // integration; the other 9 of the 10 stay unconfigured.
    vi.stubEnv('OPENAI_API_KEY', 'sk-openai');
    await expect(call('getSystemStatus', [])).resolves.toStrictEqual({
      version: '0.3.0',
      databaseConnected: true,
      brandLabIndexed: true,
      brandLabAssetCount: 3,
      integrationsSummary: { total: 10, connected: 1, unconfigured: 9 },
    });
  });

  it('reports zeros with no integrations registered and still both flags', async () => {
    // Emptying the tables after the backend has opened shows that the counts are read at call
    // time: the 3 assets become 0, while both flags stay true.
    open.db.exec('DELETE FROM integrations; DELETE FROM brand_references;');
    await expect(call('getSystemStatus', [])).resolves.toMatchObject({
      databaseConnected: true,
      brandLabIndexed: true,
      brandLabAssetCount: 0,
      integrationsSummary: { total: 0, connected: 0, unconfigured: 0 },
    });
  });

  it('counts "AUTH_REQUIRED" as unconfigured and other states only in the total', () => {
    const states = ['CONNECTED', 'NOT_CONFIGURED', 'AUTH_REQUIRED', 'DEGRADED', 'CONNECTED'];
    // Only the two methods that `systemStatus` calls are supplied, hence the cast. Of the 5
    // states, 2 are CONNECTED, and NOT_CONFIGURED with AUTH_REQUIRED makes 2 unconfigured;
    // DEGRADED enters the total alone, so 2 + 2 need not add up to 5.
    const backend = {
      integrations: { getIntegrations: () => states.map((state) => ({ state }) as Integration) },
      brandLab: { getAssetCount: () => 7 },
    } as unknown as Backend;
    expect(systemStatus(backend)).toMatchObject({
      brandLabAssetCount: 7,
      integrationsSummary: { total: 5, connected: 2, unconfigured: 2 },
    });
  });
});

describe('record operations', () => {
  it('lists audit events newest first, at most 100 without a limit', async () => {
    // Five events more than the default cap are recorded, so an answer of 100 shows the cap at
    // work and not merely the number of rows.
    for (let index = 0; index < 105; index += 1) {
      open.backend.audit.record({
        actor: 'user',
        action: 'TEST_EVENT',
        targetType: 'TEST',
        targetId: String(index),
        result: 'SUCCESS',
      });
    }
    await expect(call('getAuditEvents', [])).resolves.toHaveLength(100);
    await expect(call('getAuditEvents', [50])).resolves.toHaveLength(50);
  });

  it('lists the credential references without any secret value', async () => {
    vi.stubEnv('GEMINI_API_KEY', 'gemini-secret-value');
    const references = (await call('getCredentialReferences', [])) as Array<Record<string, unknown>>;
    expect(references).toHaveLength(7);
    // The strict comparison fixes the full shape of a reference: any added field, such as the
    // value itself, would fail here.
    expect(references[0]).toStrictEqual({
      keyName: 'gemini_api_key',
      provider: 'gemini',
      envVarName: 'GEMINI_API_KEY',
      isSet: true,
      lastVerifiedAt: null,
    });
    expect(JSON.stringify(references)).not.toContain('gemini-secret-value');
  });

  it('lists the products and looks one up by identifier, with the empty value for none', async () => {
    const products = (await call('getProducts', [])) as Array<{ name: string; id: string }>;
    expect(products.map((product) => product.name)).toEqual([
      'REZ',
      'Rarozer Manager',
      'Ravove',
      'ZEVUDED DARODO',
      'Zidozu',
      'Zuvado',
    ]);
    // The short identifier must resolve to the same record the list gave, so its id is compared
    // with that of the first product, REZ.
    await expect(call('getProduct', ['rez'])).resolves.toMatchObject({ name: 'REZ', id: products[0]?.id });
    await expect(call('getProduct', ['unknown'])).resolves.toBeNull();
  });

  it('filters brand assets by product tag only, untagged files included', async () => {
    const all = (await call('getBrandAssets', [])) as Array<{ assetName: string }>;
    expect(all.map((asset) => asset.assetName)).toEqual([
      'banner-1200X628-light.png',
      'ravove-mark-primary-dark.svg',
      'zevuded-mono.svg',
    ]);
    const ravove = (await call('getBrandAssets', ['RAVOVE'])) as Array<{ assetName: string }>;
    // The DARODO banner drops out, while the logo, which lies outside any product folder, stays
    // in: a product filter removes files of other products but keeps untagged ones.
    expect(ravove.map((asset) => asset.assetName)).toEqual(['ravove-mark-primary-dark.svg', 'zevuded-mono.svg']);
    // A null tag means no filter, the same as leaving the argument out.
    await expect(call('getBrandAssets', [null])).resolves.toHaveLength(3);
  });

  it('lists the integrations and tests one by provider', async () => {
    await expect(call('getIntegrations', [])).resolves.toHaveLength(10);
    // An integration that is not configured and a provider that is not known both come back as
    // results with a message; neither rejects the call.
    await expect(call('testIntegration', ['rez'])).resolves.toStrictEqual({
      success: false,
      message: 'Integration not yet configured.',
    });
    await expect(call('testIntegration', ['nope'])).resolves.toStrictEqual({
      success: false,
      message: "Integration 'nope' not found.",
    });
  });

  it('carries only plain data across the bridge', async () => {
    for (const op of [
      'getSystemStatus',
      'getProducts',
      'getBrandAssets',
      'getIntegrations',
      'getCredentialReferences',
    ]) {
      const value = await call(op, []);
      // A JSON round trip drops undefined fields and turns dates into text, so strict equality
      // holds only when the value was plain data from the start.
      expect(JSON.parse(JSON.stringify(value))).toStrictEqual(value);
    }
  });
});

describe('bad arguments', () => {
  // The limits '50' and 2.5 fail for different reasons: the first is text and is refused by type,
  // the second is a number but not a whole one. A missing argument and one of the wrong type also
  // have separate messages.
  it.each([
    ['getAuditEvents', ['50'], 'getAuditEvents: argument 1 (limit) must be a number'],
    ['getAuditEvents', [2.5], 'The audit event limit must be a whole number'],
    ['getProduct', [], 'A product id or identifier must be text'],
    ['getProduct', [42], 'getProduct: argument 1 (product id) must be a text'],
    ['getBrandAssets', [7], 'getBrandAssets: argument 1 (product tag) must be a text'],
    ['getBrandAssets', [{ productTag: 'rez' }], 'getBrandAssets: argument 1 (product tag) must be a text'],
    ['testIntegration', [], 'An integration test needs a provider key or integration id'],
    ['testIntegration', [['rez']], 'testIntegration: argument 1 (integration id) must be a text'],
  ])('%s(%j) fails with a clear message and changes nothing', async (op, args, message) => {
    // The row count is taken before the failing call and compared afterwards; the status call at
    // the end shows that the same dispatcher still answers.
    const before = open.db.prepare('SELECT COUNT(*) AS n FROM integrations').get();
    await expect(call(op, args)).rejects.toThrow(message);
    expect(open.db.prepare('SELECT COUNT(*) AS n FROM integrations').get()).toEqual(before);
    await expect(call('getSystemStatus', [])).resolves.toMatchObject({ brandLabAssetCount: 3 });
  });
});
