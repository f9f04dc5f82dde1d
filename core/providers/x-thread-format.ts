// Splitting a long text into numbered X posts. Lengths are UTF-16 code units, as X and the composer count them.

export const X_POST_LIMIT = 280;
/** Chunks stay this short before numbering, leaving room for " (i/n)". */
export const X_THREAD_CHUNK_LENGTH = 260;

// A blank line (two or more line feeds in a row) ends a paragraph; a carriage return between them breaks the run.
const PARAGRAPH_BREAK = /\n{2,}/;
// A sentence ends at white space that follows a full stop, exclamation or question mark; the mark stays.
const SENTENCE_BREAK = /(?<=[.!?])\s+/;

/**
 * The chunks of a thread before numbering. A paragraph that fits is one chunk; a longer one is packed
 * sentence by sentence, and a single sentence longer than the chunk length stays whole.
 */
export function splitIntoChunks(text: string, chunkLength: number = X_THREAD_CHUNK_LENGTH): string[] {
  const chunks: string[] = [];
  for (const paragraph of text.split(PARAGRAPH_BREAK)) {
    if (paragraph.length <= chunkLength) {
      chunks.push(paragraph.trim());
      continue;
    }
    let chunk = '';
    for (const sentence of paragraph.split(SENTENCE_BREAK)) {
      const joined = `${chunk} ${sentence}`.trim();
      if (joined.length <= chunkLength) {
        chunk = joined;
        continue;
      }
      if (chunk !== '') chunks.push(chunk);
      chunk = sentence.trim();
    }
    if (chunk !== '') chunks.push(chunk);
  }
  return chunks;
}

/** A text that fits one post comes back alone and unnumbered; a longer one as chunks ending in " (i/n)". */
export function formatThread(text: string, chunkLength: number = X_THREAD_CHUNK_LENGTH): string[] {
  if (text.length <= X_POST_LIMIT) return [text];
  const chunks = splitIntoChunks(text, chunkLength);
  return chunks.map((chunk, index) => `${chunk} (${index + 1}/${chunks.length})`);
}
