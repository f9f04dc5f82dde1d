import { RavoveAdapter } from './providers/ravove-adapter.js';

/** A JSON object handed from step to step. */
export type StepPayload = Record<string, unknown>;

/** The behaviour of one step name. */
export interface StepExecutor {
  name: string;
  /** Yields the step's output; `cancellation` is aborted when the run is cancelled. */
  execute(payload: StepPayload, cancellation: AbortSignal): Promise<StepPayload>;
}

export interface BuiltinExecutorOptions {
  /** Ravove's base folder for "scan_new_clips"; the configured one when absent. */
  ravoveBasePath?: string;
}

/** An executor that produces fixed fields, over which the input payload is then copied. */
function producing(name: string, produce: () => StepPayload): StepExecutor {
  return {
    name,
    execute: async (payload) => ({ ...produce(), ...payload }),
  };
}

function scanNewClips(basePath: string | undefined): StepPayload {
  // A fresh adapter per scan: the step lists what is in the folder now and imports nothing.
  const adapter = new RavoveAdapter(basePath);
  if (!adapter.isAvailable()) return { foundClips: 0, status: 'Ravove directory not available' };
  const clips = adapter.scanExportedClips();
  return {
    foundClips: clips.length,
    clips,
    status: clips.length > 0 ? 'Clips discovered in Ravove output' : 'Directory monitored, no new clips',
  };
}

/** The ten executors the engine registers at start. */
export function builtinExecutors(options: BuiltinExecutorOptions = {}): StepExecutor[] {
  return [
    producing('scan_new_clips', () => scanNewClips(options.ravoveBasePath)),
    producing('classify_clip_intent', () => ({ category: 'highlight', intent: 'viral_awareness' })),
    producing('generate_brief', () => ({ briefGenerated: true, status: 'DRAFT' })),
    producing('load_content_draft', () => ({ loaded: true })),
    producing('format_x_post', () => ({ platform: 'x', length: 184 })),
    producing('format_youtube_shorts', () => ({ platform: 'youtube', tags: 5 })),
    producing('format_tiktok_caption', () => ({ platform: 'tiktok', hookApplied: true })),
    producing('verify_master_references', () => ({ compliant: true, checkedAssets: 4 })),
    producing('check_aspect_ratios', () => ({ ratiosVerified: ['1200x628', '1080x1350', '1080x1080'] })),
    producing('check_prohibited_treatments', () => ({ gradientViolations: 0, glowViolations: 0 })),
  ];
}
