// Names and texts for the data set: campaigns, audiences, copy and research about Zevuded's own products.

export interface ProductTheme {
  /** The catalogue identifier of the product. */
  identifier: string;
  /** The product folder name in the brand lab. */
  folder: string;
  /**
   * Lengths differ by theme, from three campaigns to six, so an index that fits one theme can run
   * past the end of another. `SeededRandom.pick` scales its fraction by the length: 0.6 gives
   * index 3 of six entries but index 1 of three.
   */
  campaigns: readonly string[];
  /**
   * Nothing in the type demands an entry, and `pick` throws on an empty list, so a new theme needs
   * at least one angle before that method can draw from it.
   */
  angles: readonly string[];
  /**
   * The hooks are independent of `angles`: the two lists can differ in length (five hooks to four
   * angles for `ravove`), so equal indexes don't make a pair.
   */
  hooks: readonly string[];
  /**
   * There are two or three per theme. `SeededRandom.some` caps its count at the list's length, so
   * asking for three returns all three for `ravove` and two for `darodo`, in the order written
   * here.
   */
  claims: readonly string[];
  /**
   * Short calls to action, written for their own product; several name it, so one drawn from
   * another theme would contradict the copy around it.
   */
  actions: readonly string[];
}

/**
 * Order and length are part of what a seed reproduces. With the fraction 0.6, `pick` takes index 3
 * of these six themes (`zuvado`), but with a seventh it would take index 4, so inserting, removing
 * or reordering entries changes the data set for an unchanged seed. In each entry `folder` is the
 * upper-case form of `identifier`, yet both are written out and nothing derives one from the
 * other, so a rename has to touch both.
 */
export const PRODUCT_THEMES: readonly ProductTheme[] = [
  {
    identifier: 'ravove',
    folder: 'RAVOVE',
    campaigns: [
      'VOD to Shorts Week',
      'Stream Highlights Sprint',
      'Podcast Clip Season',
      'Conference Talk Cuts',
      'Creator Beta Push',
      'Webinar Repurposing Drive',
    ],
    angles: [
      'Eight hours of stream, eight clips by breakfast',
      'The best minute of your talk, found for you',
      'Stop scrubbing timelines: let the strongest moments rise',
      'Every clip ships with its transcript beside it',
    ],
    hooks: [
      'Turn 8-Hour VODs into Viral Shorts in Seconds',
      'Your stream already has ten shorts in it',
      'We clipped a 3-hour keynote before the coffee cooled',
      'The moment your chat exploded, cut and captioned',
      'One recording, a week of posts',
    ],
    claims: ['Exports every clip as an MP4 file', 'Writes a transcript beside each clip', 'Ranks candidate clips'],
    actions: ['Join the Ravove beta', 'Download Ravove', 'Clip your last stream'],
  },
  {
    identifier: 'darodo',
    folder: 'DARODO',
    campaigns: ['Suite Command Centre Launch', 'One Window Week', 'Launcher Migration Guide', 'Darodo Power Users'],
    angles: [
      'One place to start, switch and check every ZEVUDED tool',
      'Stop hunting for the right window',
      'See what each product is busy with at a glance',
    ],
    hooks: [
      'Twelve windows open? Make it one',
      'The launcher that knows what your tools are doing',
      'Jump straight to the approval waiting for you',
    ],
    claims: ['Starts every ZEVUDED product from one place', 'Shows what each product is busy with'],
    actions: ['Install DARODO', 'Open the command centre', 'Try deep links'],
  },
  {
    identifier: 'zidozu',
    folder: 'ZIDOZU',
    campaigns: ['Zidozu 1.0 Stable', 'Compiler Deep Dive Series', 'Build Times Benchmark Month', 'Migration Clinic'],
    angles: [
      'Stable at 1.0: the compiler you can plan around',
      'Readable errors that point at the fix',
      'Fast incremental builds on a laptop',
    ],
    hooks: [
      'Zidozu 1.0 is here, and it is boring on purpose',
      'The error message that fixed the bug for you',
      'Rebuild in the time it takes to look up',
    ],
    claims: ['Stable language and tooling at 1.0', 'Clear diagnostics'],
    actions: ['Read the 1.0 notes', 'Install Zidozu', 'Port one module today'],
  },
  {
    identifier: 'zuvado',
    folder: 'ZUVADO',
    campaigns: ['Zuvado Getting Started', 'Download Day', 'Zuvado Team Rollout'],
    angles: ['Download it, launch it from DARODO, get to work', 'No setup week: productive on day one'],
    hooks: ['From download to first result in five minutes', 'Your team, set up before lunch'],
    claims: ['Launches from DARODO', 'Works out of the box'],
    actions: ['Download Zuvado', 'Launch from DARODO'],
  },
  {
    identifier: 'rez',
    folder: 'REZ',
    campaigns: ['REZ Agent Preview', 'Bounded Automation Stories', 'Desktop Tasks Without Worry', 'REZ Safety Notes'],
    angles: [
      'A desktop agent that works inside the limits you set',
      'Every task bounded, every step approved',
      'Hand off the busywork, keep the keys',
    ],
    hooks: [
      'The agent that asks before it touches a folder',
      'Delegate the renaming, not the judgement',
      'Approved once, done exactly as scoped',
    ],
    claims: ['Works only inside the scope you approve', 'Every task needs an approval first'],
    actions: ['Request REZ preview access', 'Read the capability contract'],
  },
  {
    identifier: 'rarozer',
    folder: 'RAROZER',
    campaigns: ['Rarozer Manager Reliability', 'Suite Admin Handbook', 'Fleet Updates Made Calm'],
    angles: ['A documented, dependable manager for the ZEVUDED suite', 'Updates you can schedule and forget'],
    hooks: ['The update window nobody noticed', 'Forty seats, one manager, zero surprises'],
    claims: ['Documented behaviour for every setting', 'Scheduled suite updates'],
    actions: ['Read the admin handbook', 'Install Rarozer Manager'],
  },
];

/**
 * `name` is unique but `segment` is not: two entries share `developers`, so a lookup by segment
 * can match more than one audience. `as const` keeps the exact strings as types and makes the
 * nested lists readonly.
 */
export const AUDIENCES = [
  {
    name: 'Indie streamers',
    segment: 'creators',
    description: 'Streamers with a weekly schedule who want short clips without an editor.',
    painPoints: ['Hours of footage, no time to edit', 'Clips posted days too late'],
    motivations: ['Grow between streams', 'Post every day'],
    channels: ['youtube', 'tiktok', 'x'],
  },
  {
    name: 'Developer advocates',
    segment: 'developers',
    description: 'People who record talks, demos and live coding and need them to travel further.',
    painPoints: ['Talks watched once', 'No time to cut highlights'],
    motivations: ['Reach more developers', 'Reuse conference work'],
    channels: ['youtube', 'x', 'linkedin'],
  },
  {
    name: 'Compiler-curious engineers',
    segment: 'developers',
    description: 'Engineers who evaluate languages and toolchains for their team.',
    painPoints: ['Unstable toolchains', 'Cryptic errors'],
    motivations: ['Predictable builds', 'Readable diagnostics'],
    channels: ['x', 'linkedin'],
  },
  {
    name: 'Operations leads',
    segment: 'teams',
    description: 'People who run a suite of desktop tools across a team and own its updates.',
    painPoints: ['Surprise updates', 'Scattered settings'],
    motivations: ['Calm rollouts', 'One place to look'],
    channels: ['linkedin', 'x'],
  },
] as const;

/**
 * `as const` makes the element type a union of these four strings, so a misspelt format fails to
 * compile where that union is expected.
 */
export const IDEA_FORMATS = ['short-form-video', 'multi-platform-post', 'x-post', 'youtube-shorts'] as const;
/**
 * Format and size belong together, so draw a whole entry rather than each field separately.
 * `dimensions` is text, width before height: 1080x1350 is taller than wide, 1200x628 the reverse.
 */
export const CREATIVE_PRESETS = [
  { format: 'VERTICAL_FEED', dimensions: '1080x1350' },
  { format: 'SQUARE_FEED', dimensions: '1080x1080' },
  { format: 'LINK_CARD', dimensions: '1200x628' },
  { format: 'VERTICAL_STORY', dimensions: '1080x1920' },
] as const;
/**
 * Each `sourceType` occurs once and matches its name, so keep the pair together. The year in the
 * survey name is fixed text and doesn't follow the simulated clock.
 */
export const RESEARCH_SOURCES = [
  { sourceType: 'SURVEY', sourceName: 'Creator tooling survey 2026' },
  { sourceType: 'INTERVIEW', sourceName: 'Beta user interviews' },
  { sourceType: 'COMMUNITY', sourceName: 'Community forum thread' },
  { sourceType: 'ANALYTICS', sourceName: 'Channel analytics export' },
  { sourceType: 'REPORT', sourceName: 'Short-form video benchmark report' },
] as const;
/**
 * Plain sentences with no link to a source, confidence or impact; any such pairing has to be made
 * by the caller.
 */
export const RESEARCH_CLAIMS = [
  'Clips posted within 24 hours of a stream get about twice the views of those posted later.',
  'Most viewers decide within the first three seconds whether to keep watching a short.',
  'Captioned clips keep viewers longer when played without sound.',
  'Teams that approve copy before scheduling publish fewer corrections.',
  'Developers trust release notes that list known limits.',
  'A single launcher reduces the time spent switching between tools.',
] as const;
/**
 * Ordered from strongest to weakest. `pick` weights the three equally: a fraction of 0.5 gives
 * floor(1.5) = 1, `MEDIUM`.
 */
export const CONFIDENCE = ['HIGH', 'MEDIUM', 'LOW'] as const;
/**
 * Same strings as `CONFIDENCE`, so the compiler can't notice if the two values are swapped.
 */
export const IMPACT = ['HIGH', 'MEDIUM', 'LOW'] as const;
/**
 * Covers every channel used in `AUDIENCES`, but no type ties the two lists, so a channel added
 * there must be added here by hand to keep them matching.
 */
export const WEBHOOK_PROVIDERS = ['youtube', 'x', 'tiktok', 'linkedin'] as const;

/**
 * Underscores stand in for spaces and there is no file extension.
 */
export const CLIP_TITLES = [
  'Big_Win_Moment',
  'Chat_Goes_Wild_At_Boss_Fight',
  'Keynote_Opening_Line',
  'Live_Coding_Bug_Found',
  'Podcast_Guest_Hot_Take',
  'Demo_First_Run',
  'Speedrun_Record_Attempt',
  'Q_And_A_Best_Answer',
] as const;

/**
 * Five transcripts against eight clip titles, so the lists can't be paired by index: titles at
 * index 5 and above have no counterpart here.
 */
export const CLIP_TRANSCRIPTS = [
  'And that is the moment the whole chat went wild, watch this again.',
  'I did not expect the compiler to tell me exactly where the bug was.',
  'If you remember one thing from this talk, make it this.',
  'Okay, first run, no rehearsal, let us see what happens.',
  'Honestly, most clips die because they go out three days late.',
] as const;
