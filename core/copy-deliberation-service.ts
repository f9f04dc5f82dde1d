import type { ZozudDatabase } from '../database/zozud-database.js';
import type { AuditService } from './audit-service.js';
import type { ContentService } from './content-service.js';
// Placeholder: the service is being built; the constructor keeps the collaborators of the construction order.
export class CopyDeliberationService {
  constructor(
    readonly db: ZozudDatabase,
    readonly audit: AuditService,
    readonly content: ContentService,
  ) {}
}
