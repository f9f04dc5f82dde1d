// Benchmark: turning 100,000 rows into records through a record table's mapper, and 100,000 caller records into
// insert values, without the store in between (its cost is the bridge and list benchmarks'). Targets: the rows
// within 150 ms (on the machine that chose the tables: the table's mapper about 70 ms, a loop over the fields
// about 120 ms, a hand-written mapper with `withoutAbsent` about 175 ms, valibot about 270 ms, zod about 490 ms),
// the inserts' checks within 500 ms (a few microseconds a record beside the insert itself).
// Run with `node --import tsx bench/record-mapping.ts`.
import { researchItemTable } from '../shared/records/content.js';

export const TARGET_READ_MS = 150;
export const TARGET_WRITE_MS = 500;
const ROWS = 100_000;
const ROUNDS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timed(pass: () => unknown): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    pass();
    times.push(performance.now() - started);
  }
  return median(times);
}

const rows = Array.from({ length: ROWS }, (_, index) => ({
  id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
  campaign_id: index % 3 === 0 ? null : `campaign-${index % 50}`,
  source_type: 'WEB',
  source_name: 'Trade press',
  source_url: index % 2 === 0 ? null : `https://example.test/articles/${index}`,
  title: `Finding ${index}`,
  extracted_claim: 'Teams that own their data ship faster',
  credibility_score: 0.8,
  relevance_score: 0.7,
  citations_json: '["survey 2025","interview"]',
  captured_at: new Date(1_700_000_000_000 + index * 1000).toISOString(),
  notes: index % 5 === 0 ? 'follow up' : null,
}));
const given = rows.map((row) => ({
  campaignId: row.campaign_id ?? undefined,
  sourceType: row.source_type,
  sourceName: row.source_name,
  title: row.title,
  extractedClaim: row.extracted_claim,
  citations: ['survey 2025'],
}));
const generated = { id: 'bench', now: '2026-01-01T00:00:00.000Z' };

const readMs = timed(() => rows.map(researchItemTable.fromRow));
const writeMs = timed(() => given.map((record) => researchItemTable.toRow(record, generated)));
const within = readMs <= TARGET_READ_MS && writeMs <= TARGET_WRITE_MS;
console.log(
  `record table, 100,000 research items (median of ${ROUNDS}): rows to records ${readMs.toFixed(1)} ms, ` +
    `records to insert values ${writeMs.toFixed(1)} ms — ${within ? 'within' : 'over'} the targets ` +
    `(${TARGET_READ_MS} ms, ${TARGET_WRITE_MS} ms)`,
);
process.exitCode = within ? 0 : 1;
