import type { AuditService } from '../audit-service.js';
import type { CredentialManager } from '../credential-manager.js';
// Placeholder: the service is being built; the constructor keeps the collaborators of the construction order.
export class YouTubeOAuthService {
  constructor(
    readonly credentials: CredentialManager,
    readonly audit: AuditService,
    readonly options: { redirectPort?: number } = {},
  ) {}
}
