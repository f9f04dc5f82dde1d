/*
 * Checks the dispatcher at two levels: alone, over stub handlers that return, throw or yield
 * nothing on demand, and then over the operation index built from a whole test backend. The first
 * group pins down how results and failures are translated, the second that a real operation
 * reaches the window and that a failure leaves the dispatcher usable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recordingWindow } from '../core/test-support/test-database.js';
import { openTestBackend, type TestBackend } from '../test-support/backend.js';
import { createDispatcher } from './dispatcher.js';
import { buildOperationIndex } from './operation-index.js';
import type { OperationHandlers } from './operations/handler-types.js';

describe('createDispatcher', () => {
  // getCampaigns is left out on purpose of the table below: it is a known operation name without a
  // handler, which gives a different message from an unknown name.
  const handlers: Partial<OperationHandlers> = {
    getCampaign: (id) => {
      if (id === 'boom') throw new Error('Campaign not found: boom');
      if (id === 'odd') throw { reason: 'not an Error' };
      return null;
    },
    getAuditEvents: async (limit) => [{ limit }] as never,
    parseDeepLinkUrl: () => undefined as never,
  };
  const dispatch = createDispatcher(handlers);

  it('passes the arguments unchanged and answers with the result', async () => {
    await expect(dispatch('getAuditEvents', [7])).resolves.toStrictEqual([{ limit: 7 }]);
    // An empty list calls the handler with no arguments. toStrictEqual tells { limit: undefined }
    // from {}, so the missing argument is really seen as undefined.
    await expect(dispatch('getAuditEvents', [])).resolves.toStrictEqual([{ limit: undefined }]);
  });

  it('answers "nothing" as the empty value', async () => {
    await expect(dispatch('parseDeepLinkUrl', ['x'])).resolves.toBeNull();
  });

  // toString exists on every plain object by inheritance, but the dispatcher looks at own
  // properties, so it counts as unknown. A string given to toThrow needs to be just a part of the
  // message.
  it.each([
    ['a service failure', 'getCampaign', ['boom'], 'Campaign not found: boom'],
    ['a thrown non-Error', 'getCampaign', ['odd'], '{"reason":"not an Error"}'],
    [
      'an operation not registered yet',
      'getCampaigns',
      [],
      'Operation "getCampaigns" is not available in this version',
    ],
    ['an unknown name', 'dropTables', [], 'Unknown bridge operation "dropTables"'],
    ['an inherited name', 'toString', [], 'Unknown bridge operation "toString"'],
    ['no name', undefined, [], 'Bridge request names no operation'],
    ['a name that is not text', 42, [], 'Bridge request names no operation'],
    ['arguments that are not a list', 'getCampaign', { id: 'x' }, 'Arguments of "getCampaign" must be a list'],
  ])('rejects %s with a clear message', async (_case, op, args, message) => {
    await expect(dispatch(op, args)).rejects.toThrow(message);
  });
});

describe('the operation index over the whole backend', () => {
  let app: TestBackend;
  // Closes whatever backend the test opened, so a test in this group must assign app.
  afterEach(async () => app.close());

  it('pushes a parsed deep link to the window and keeps serving after failures', async () => {
    const window = recordingWindow();
    app = openTestBackend({}, window);
    const dispatch = createDispatcher(buildOperationIndex(app.backend));
    await expect(dispatch('parseDeepLinkUrl', ['zozud://approvals/9'])).resolves.toStrictEqual({
      type: 'APPROVAL',
      targetId: '9',
      params: {},
      rawUrl: 'zozud://approvals/9',
    });
    await expect(dispatch('parseDeepLinkUrl', ['not a link'])).resolves.toBeNull();
    // Two links were dispatched but one push is recorded: the text that did not parse gave null
    // and pushed nothing.
    expect(window.pushed).toHaveLength(1);
    await expect(dispatch('getAuditEvents', ['many'])).rejects.toThrow();
    await expect(dispatch('getEcosystemDescriptor', [])).resolves.toMatchObject({
      id: 'zozud',
      activeCampaignsCount: 0,
    });
  });
});
