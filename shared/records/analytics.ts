// Placeholder shapes; the owning service defines the real records.
export type Publication = Record<string, unknown>;
export type NewPublication = Record<string, unknown>;
export type MetricSnapshot = Record<string, unknown>;
export type Experiment = Record<string, unknown>;
