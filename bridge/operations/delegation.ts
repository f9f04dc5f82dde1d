/*
 * Binds the task delegation calls of the bridge to the backend's delegation service; the id in the
 * task returned by delegating is what executing and cancelling take.
 */
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function delegationOperations(backend: Backend) {
  const { delegation } = backend;
  return {
    delegateRezTask: (request) => delegation.delegateTask(request),
    executeDelegatedTask: (taskId) => delegation.executeTask(taskId),
    cancelDelegatedTask: (taskId) => delegation.cancelTask(taskId),
    getDelegatedTasks: (campaignId) => delegation.getTasks(campaignId),
    getRezAgentStatus: () => delegation.getRezAgentStatus(),
  } satisfies Partial<OperationHandlers>;
}
