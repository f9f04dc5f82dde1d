import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPERATION_NAMES } from '../shared/bridge-contract.js';
import { openTestBackend, type TestBackend } from '../test-support/backend.js';
import { buildOperationIndex, type OperationIndex, PENDING_OPERATIONS } from './operation-index.js';
import type { OperationHandlers } from './operations/handler-types.js';

// Type tests, checked by the typecheck: the index holds a handler for every declared operation, and a group
// holds only declared operations, each with the contract's arguments.
// @ts-expect-error an index without the handler of one operation does not compile
const withoutOneHandler: OperationIndex = {} as Omit<OperationIndex, 'getCampaigns'>;
const misspeltOperation = {
  // @ts-expect-error a handler for an operation the contract does not declare
  getCampaignz: () => [],
} satisfies Partial<OperationHandlers>;
const wrongArguments = {
  // @ts-expect-error a handler whose arguments are not the contract's
  getCampaign: (id: number) => (id > 0 ? null : null),
} satisfies Partial<OperationHandlers>;
void [withoutOneHandler, misspeltOperation, wrongArguments];

let open: TestBackend;

beforeEach(() => {
  open = openTestBackend();
});

afterEach(async () => {
  await open.close();
});

describe('the operation index', () => {
  it('handles every declared operation except the pending ones, and nothing else', () => {
    const pending: readonly string[] = PENDING_OPERATIONS;
    const handled = Object.keys(buildOperationIndex(open.backend)).sort();
    expect(handled).toEqual(OPERATION_NAMES.filter((name) => !pending.includes(name)).sort());
    for (const name of pending) expect(OPERATION_NAMES).toContain(name);
  });
});
