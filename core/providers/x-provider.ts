import type { CredentialManager } from '../credential-manager.js';
// Placeholder: the service is being built; the constructor keeps the collaborators of the construction order.
export class XProvider {
  constructor(readonly credentials: CredentialManager) {}
}
