import type { ZozudDatabase } from '../database/zozud-database.js';
import type { AuditService } from './audit-service.js';
// Placeholder: the service is being built; the constructor keeps the collaborators of the construction order.
export class VariantRotationService {
  constructor(
    readonly db: ZozudDatabase,
    readonly audit: AuditService,
  ) {}
}
