import type { ZozudDatabase } from '../database/zozud-database.js';
import type { CredentialManager } from './credential-manager.js';
// Placeholder: the service is being built; the constructor keeps the collaborators of the construction order.
export class IntegrationRegistry {
  constructor(
    readonly db: ZozudDatabase,
    readonly credentials: CredentialManager,
  ) {}
}
