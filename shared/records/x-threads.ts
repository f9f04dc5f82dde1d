// Placeholder shapes; the owning service defines the real records.
export type XThreadRequest = Record<string, unknown>;
export type XThreadScheduleResult = Record<string, unknown>;
export type PublicationThreadItem = Record<string, unknown>;
