import type { ZozudDatabase } from '../database/zozud-database.js';
// Placeholder: the service is being built; the constructor keeps the collaborators of the construction order.
export class ProductKnowledgeService {
  constructor(readonly db: ZozudDatabase) {}
}
