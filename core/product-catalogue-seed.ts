// The organisation's six products as the catalogue ships them. Texts only state what is known about each
// product; the product owners refine them in later releases (stored rows are never overwritten).
import type { Product } from '../shared/records/products.js';

/**
 * A product before it is stored: the id and the two timestamps are missing because they belong to
 * a stored row. Every other field keeps the type it has in Product, so a required field added
 * there stops buildSeedProducts from compiling until the function fills it in.
 */
export type SeedProduct = Omit<Product, 'id' | 'createdAt' | 'updatedAt'>;

/**
 * The written part of a product, with its field types taken from Product so that the two cannot
 * disagree. A further text field needs three edits: its name in this list, a value in each entry
 * of SEED, and a line in buildSeedProducts, which copies the fields one by one and would not carry
 * over a name it does not mention.
 */
type SeedTexts = Pick<
  SeedProduct,
  | 'tagline'
  | 'description'
  | 'problemSolved'
  | 'targetAudience'
  | 'capabilities'
  | 'differentiators'
  | 'positioning'
  | 'messaging'
  | 'approvedClaims'
  | 'prohibitedClaims'
  | 'officialTaglines'
>;

/**
 * The hand-written form of one product. It holds what has to be decided per product and leaves out
 * what follows from it: image paths, the product page address and the full link are put together
 * in buildSeedProducts. Keeping them out means that an identifier is typed once per entry instead
 * of being repeated in each path.
 */
interface SeedEntry {
  /**
   * The product's key, and also a building block: it becomes the last part of the product page
   * address, the start of two image file names and, in capitals, the folder name. It is inserted
   * without any escaping, so it has to be plain lower-case text that suits both a file name and an
   * address. Changing it moves all of these at once, and any relatedProducts list that mentions it
   * must follow.
   */
  identifier: string;
  /**
   * The name for display, free to differ from the identifier: the entry darodo is shown as ZEVUDED
   * DARODO, and rarozer as Rarozer Manager. No path or address is built from it, so it can be
   * reworded without moving a file, although the texts of this and other entries spell it out and
   * would need the same change.
   */
  name: string;
  /**
   * Set by hand and not derived from the version number: darodo is GA at 0.3.0 while rez is BETA
   * at 0.8.1. The texts lean on it as well. Ravove's prohibited claims say that it is in beta, so
   * moving it to GA here means rewriting that claim in the same edit.
   */
  launchStatus: 'BETA' | 'GA';
  /**
   * Copied to the product as it stands, with no parsing or comparison. The texts repeat it by
   * hand, often shortened: Zuvado has 1.2.0 here, 1.2.0 again in its description and capabilities,
   * and 1.2 in its pillars, claims and a tagline. Raising the version here leaves those sentences
   * at the old number unless they are edited too.
   */
  currentVersion: string;
  /**
   * A hash sign and six hexadecimal digits, passed on inside brandLabReferences next to the image
   * paths. It is not unique to a product: ravove and zidozu share one colour, and darodo and
   * zuvado share another, so it cannot serve to tell products apart.
   */
  primaryColor: string;
  /**
   * The text shown for the product's single link. It has no influence on where the link leads:
   * Zuvado's label is Download and Rarozer Manager's is Docs, yet neither sets a linkPath, so both
   * lead to the plain product page. A label that promises a deeper page needs a linkPath as well,
   * as darodo has for its docs.
   */
  linkLabel: string;
  /** Path of the link under the web site; the product page unless given. */
  linkPath?: string;
  /**
   * Holds identifiers, not display names. They are plain strings, so a misspelt one still
   * compiles. Relations run one way and nothing here adds the reverse: ravove names darodo, but
   * darodo's list does not name ravove. A list may also point outside the seed, as darodo's does
   * with zozud, so code that follows these must cope with an identifier that has no seed entry.
   */
  relatedProducts: string[];
  /**
   * Nested only in this hand-written form, to keep the long prose apart from the short facts above
   * it; the finished product has these fields at its top level. The two claim lists are worded
   * differently: approved claims are complete statements that can be used as they are, while
   * prohibited claims are instructions that begin with "Do not".
   */
  texts: SeedTexts;
}

/**
 * The order of the entries is the order of the result: ravove, darodo, zidozu, zuvado, rez,
 * rarozer. Nothing sorts them later in this module, so moving an entry changes the insertion
 * order. Nothing checks for duplicates either, and two entries with the same identifier would
 * yield two products with the same image paths and page address. The annotation makes the compiler
 * check each entry, including that its status is one of the two allowed words.
 */
const SEED: SeedEntry[] = [
  {
    identifier: 'ravove',
    name: 'Ravove',
    launchStatus: 'BETA',
    currentVersion: '0.4.2',
    primaryColor: '#EFE7D9',
    linkLabel: 'Product Page',
    relatedProducts: ['darodo', 'rarozer'],
    texts: {
      tagline: 'Long recordings in, short clips out.',
      description:
        "Ravove is ZEVUDED's desktop clip tool. It cuts short video clips out of long recordings such as streams, talks and demos, and exports each one as an MP4 file, with a transcript beside it when one is available. Its export folder is where Zozud picks the clips up for campaign work.",
      problemSolved:
        'Finding the few minutes worth sharing in a recording that runs for hours takes longer than the recording itself, so most long-form footage never becomes short-form content.',
      targetAudience: [
        'Streamers turning past broadcasts into short clips',
        'Podcasters and video hosts who publish short highlights',
        'Developer advocates who record talks, demos and live coding sessions',
        'Marketing teams repurposing webinars and product walkthroughs',
      ],
      capabilities: [
        'Cuts short clips out of long recordings',
        'Exports every clip as an MP4 file',
        'Writes a transcript beside each clip when one is available',
        'Ranks candidate clips so the strongest moments come first',
        'Exports to a plain folder that other tools, Zozud included, can watch',
      ],
      differentiators: [
        "Runs as a desktop program on the creator's own machine",
        'Clips and transcripts are ordinary files in a folder, not locked into a platform',
        "Feeds Zozud's clip library directly, so a clip becomes a content idea in one step",
      ],
      positioning:
        'For creators and teams who record more than they can edit, Ravove is the clip tool that turns long recordings into short MP4 clips with transcripts, on their own machine, ready for the short-form channels they already publish to.',
      messaging: {
        corePillars: [
          'Every long recording holds short clips worth sharing',
          'Files you own: the MP4 and its transcript, side by side',
          'From clip to campaign idea without uploading anything',
        ],
        valueProposition:
          'Ravove finds and cuts the short clips inside your long recordings and hands them over as MP4 files with transcripts, ready for publishing and campaign planning.',
        elevatorPitch:
          'You already record hours of streams, talks and demos. Ravove cuts them into short clips, writes a transcript beside each one and puts them in a folder. Zozud watches that folder, so every clip can become a content idea for your next campaign.',
      },
      approvedClaims: [
        'Ravove cuts short video clips out of long recordings and exports them as MP4 files.',
        'Ravove can write a transcript beside each exported clip.',
        'Clips exported by Ravove can be imported into Zozud and turned into content ideas.',
      ],
      prohibitedClaims: [
        'Do not claim that Ravove publishes clips to any platform by itself; it exports files.',
        'Do not describe Ravove as finished or generally available; it is in beta.',
      ],
      officialTaglines: [
        'Long recordings in, short clips out.',
        'Your best moments, already cut.',
        'Clip it. Transcribe it. Ship it.',
      ],
    },
  },
  {
    identifier: 'darodo',
    name: 'ZEVUDED DARODO',
    launchStatus: 'GA',
    currentVersion: '0.3.0',
    primaryColor: '#7C2E3A',
    linkLabel: 'Docs',
    linkPath: 'darodo/docs',
    relatedProducts: ['rez', 'zidozu', 'zuvado', 'rarozer', 'zozud'],
    texts: {
      tagline: 'One command centre for the whole ZEVUDED suite.',
      description:
        "ZEVUDED DARODO is the organisation's launcher and command centre. It starts each ZEVUDED product from one place, opens a product directly at the record you need through deep links (a Zozud campaign, product or approval, for example) and reads each product's status descriptor to show the work in progress.",
      problemSolved:
        'People working across several ZEVUDED products lose time switching between them and hunting for the right window and record, with no single view of what each product is busy with.',
      targetAudience: [
        'Teams that run several ZEVUDED products day to day',
        'Operators who need one view of the work in progress across products',
        'Administrators who install and look after the ZEVUDED suite',
      ],
      capabilities: [
        'Launches every installed ZEVUDED product from one place',
        'Opens a product at a specific record through deep links',
        "Reads each product's status descriptor to show live work",
        'Keeps workspaces in step across the products it launches',
        'Routes a request to the product that should handle it',
      ],
      differentiators: [
        "Built for the ZEVUDED suite, so it knows each product's links and status",
        "Deep links land on the exact campaign, product or approval, not on an app's start screen",
        'A link to Zozud reaches the window that is already open instead of starting a second copy',
      ],
      positioning:
        'For teams running the ZEVUDED suite, ZEVUDED DARODO is the command centre that launches every product, takes you straight to the record you need and shows what each product is working on.',
      messaging: {
        corePillars: [
          'One place to start every ZEVUDED product',
          'Links that land on the exact record',
          'Live status across the suite',
        ],
        valueProposition:
          'DARODO turns separate products into one working suite: launch them, jump to the right record and see what is running.',
        elevatorPitch:
          'DARODO is the front door to the ZEVUDED suite. Start any product from it, follow a link straight to a campaign or an approval in Zozud, and see at a glance what each product is busy with, without hunting through windows.',
      },
      approvedClaims: [
        'ZEVUDED DARODO launches the ZEVUDED products from one place.',
        'ZEVUDED DARODO opens Zozud directly at a campaign, product or approval through deep links.',
      ],
      prohibitedClaims: [
        'Do not claim that ZEVUDED DARODO controls products from other vendors; it works with the ZEVUDED suite.',
      ],
      officialTaglines: [
        'One command centre for the whole ZEVUDED suite.',
        'Launch anything. Land exactly where you need to be.',
      ],
    },
  },
  {
    identifier: 'zidozu',
    name: 'Zidozu',
    launchStatus: 'GA',
    currentVersion: '1.0.0',
    primaryColor: '#EFE7D9',
    linkLabel: 'Compiler',
    relatedProducts: ['darodo', 'rez'],
    texts: {
      tagline: 'The ZEVUDED compiler, stable at 1.0.',
      description:
        "Zidozu is ZEVUDED's compiler. Version 1.0 is its first generally available release. It installs and launches through ZEVUDED DARODO like the rest of the suite and sits beside REZ in the organisation's desktop toolset.",
      problemSolved:
        'Teams building on ZEVUDED tools need a compiler they can rely on from one release to the next, installed and started the same way as the rest of their tools.',
      targetAudience: [
        'Developers building software with ZEVUDED tools',
        'Teams that want a stable, versioned compiler in their builds',
        'Engineers who already run the ZEVUDED suite through DARODO',
      ],
      capabilities: [
        'Compiles source code into runnable builds',
        'Works beside REZ in the ZEVUDED desktop toolset',
        'Launches from ZEVUDED DARODO with the rest of the suite',
        'Ships as a versioned, generally available release',
      ],
      differentiators: [
        'Made by the same team as the rest of the ZEVUDED suite',
        'A stable 1.0 release, not a preview',
        'Installed and launched the same way as the other ZEVUDED products',
      ],
      positioning:
        'For developers working with ZEVUDED tools, Zidozu is the compiler from the same team as the rest of their toolset, now at a stable 1.0 release.',
      messaging: {
        corePillars: [
          'Stable: generally available at 1.0',
          'Part of the ZEVUDED suite',
          'Launched from DARODO like everything else',
        ],
        valueProposition:
          'Zidozu gives ZEVUDED developers a stable compiler from the team behind the rest of their tools.',
        elevatorPitch:
          'Zidozu is the ZEVUDED compiler. It has reached 1.0, it installs and launches through DARODO like every other ZEVUDED product, and it comes from the same team that builds the tools around it.',
      },
      approvedClaims: [
        'Zidozu 1.0 is generally available.',
        'Zidozu launches from ZEVUDED DARODO with the rest of the suite.',
      ],
      prohibitedClaims: [
        'Do not claim languages, platforms or performance figures for Zidozu that its release notes do not state.',
      ],
      officialTaglines: ['The ZEVUDED compiler, stable at 1.0.', 'Build with the suite you already run.'],
    },
  },
  {
    identifier: 'zuvado',
    name: 'Zuvado',
    launchStatus: 'GA',
    currentVersion: '1.2.0',
    primaryColor: '#7C2E3A',
    linkLabel: 'Download',
    relatedProducts: ['darodo'],
    texts: {
      tagline: 'Download it, launch it from DARODO, get to work.',
      description:
        "Zuvado is a generally available ZEVUDED product, now at version 1.2.0, offered as a download from the organisation's web site. It installs on the user's own machine and launches through ZEVUDED DARODO beside the rest of the suite.",
      problemSolved:
        'People who want Zuvado on their own machine need a supported, current release they can download directly and start from the same launcher as their other ZEVUDED tools.',
      targetAudience: [
        'ZEVUDED users who work on their own desktop machines',
        'Teams standardising on ZEVUDED tools launched through DARODO',
        'New users installing their first ZEVUDED product',
      ],
      capabilities: [
        'Downloads directly from the ZEVUDED web site',
        "Installs and runs on the user's own machine",
        'Launches from ZEVUDED DARODO',
        'Receives versioned releases, currently 1.2.0',
      ],
      differentiators: [
        'Generally available, with a release line already at 1.2',
        'Installed locally rather than used as a hosted service',
        "Fits into the suite's launcher like every other ZEVUDED product",
      ],
      positioning:
        'For people who work on their own machines with the ZEVUDED suite, Zuvado is the generally available download that installs locally and starts from the same launcher as everything else.',
      messaging: {
        corePillars: [
          'Generally available at 1.2',
          'Download it and run it on your own machine',
          'At home in the ZEVUDED suite',
        ],
        valueProposition:
          'Zuvado is a current, supported ZEVUDED release that you download once and launch beside the rest of the suite.',
        elevatorPitch:
          'Zuvado is ready to download: version 1.2 is generally available from the ZEVUDED web site. Install it on your own machine and start it from DARODO next to your other ZEVUDED tools.',
      },
      approvedClaims: [
        'Zuvado 1.2 is generally available as a download from the ZEVUDED web site.',
        'Zuvado launches from ZEVUDED DARODO.',
      ],
      prohibitedClaims: ['Do not describe Zuvado features that its current release notes do not list.'],
      officialTaglines: ['Download it. Launch it. Get to work.', 'Zuvado 1.2, generally available.'],
    },
  },
  {
    identifier: 'rez',
    name: 'REZ',
    launchStatus: 'BETA',
    currentVersion: '0.8.1',
    primaryColor: '#321A2C',
    linkLabel: 'Overview',
    relatedProducts: ['darodo', 'zidozu'],
    texts: {
      tagline: 'A desktop agent that works inside the limits you set.',
      description:
        "REZ is ZEVUDED's local desktop agent. It takes bounded tasks, such as auditing a folder of media files, preparing assets or sweeping metrics, each with a declared scope, parameters and the capabilities it may use. Zozud hands it work under that contract, refuses prohibited capabilities and path-traversal patterns outright, and by default holds every task for human approval before it may run.",
      problemSolved:
        'Repetitive desktop chores such as checking media files and preparing assets take hours, but handing them to an agent is only acceptable when its reach is limited and a person signs off.',
      targetAudience: [
        'Marketing and content teams with repetitive asset preparation work',
        'Operators who accept desktop automation only under explicit limits',
        'Teams already planning their campaigns in Zozud',
      ],
      capabilities: [
        'Runs bounded desktop tasks such as media file audits and asset preparation',
        'Accepts tasks with a declared scope, parameters and allowed capabilities',
        "Works behind Zozud's approval gate, so tasks wait for a human sign-off by default",
        "Runs as a local service on the user's machine",
      ],
      differentiators: [
        'Every task carries an explicit contract of scope and capabilities',
        'Human approval comes before execution by default',
      ],
      positioning:
        'For teams that want desktop automation without giving up control, REZ is the local agent that only does bounded work it has been explicitly allowed to do, and by default only after a person approves it.',
      messaging: {
        corePillars: ['Bounded by contract', 'Approved before it runs', 'Local to your desktop'],
        valueProposition:
          'REZ takes repetitive desktop chores off your hands while every task stays inside a declared scope and, by default, behind human approval.',
        elevatorPitch:
          'REZ is a desktop agent on a short leash. Give it a task with a scope and the capabilities it may use; Zozud refuses anything prohibited, waits for your approval and sets a time limit. The chores get done, and nothing runs that you did not allow.',
      },
      approvedClaims: [
        'REZ runs only tasks with a declared scope and a list of allowed capabilities.',
        'Tasks delegated to REZ from Zozud wait for human approval by default.',
      ],
      prohibitedClaims: [
        "Do not claim that REZ acts outside a task's declared scope or without the approval its task requires.",
      ],
      officialTaglines: [
        'A desktop agent that works inside the limits you set.',
        'Bounded tasks. Human sign-off. Done.',
      ],
    },
  },
  {
    identifier: 'rarozer',
    name: 'Rarozer Manager',
    launchStatus: 'GA',
    currentVersion: '1.1.0',
    primaryColor: '#8F8778',
    linkLabel: 'Docs',
    relatedProducts: ['darodo', 'ravove'],
    texts: {
      tagline: 'A documented, dependable manager for the ZEVUDED suite.',
      description:
        "Rarozer Manager is a generally available ZEVUDED product, now at version 1.1.0, with its documentation on the organisation's web site. It works alongside Ravove and launches through ZEVUDED DARODO with the rest of the suite.",
      problemSolved:
        'Teams that rely on Ravove and the rest of the ZEVUDED suite need a dependable, documented manager that fits the tools they already use.',
      targetAudience: [
        'Teams already working with Ravove',
        'Users who run the ZEVUDED suite through DARODO',
        'Administrators who rely on documented, generally available releases',
      ],
      capabilities: [
        'Launches from ZEVUDED DARODO',
        'Works alongside Ravove in the ZEVUDED suite',
        'Documented on the ZEVUDED web site',
        'Receives versioned releases, currently 1.1.0',
      ],
      differentiators: [
        'Generally available, with its documentation published',
        'Designed to sit beside Ravove and DARODO in one suite',
      ],
      positioning:
        'For teams working with Ravove and the wider ZEVUDED suite, Rarozer Manager is the generally available, documented manager that fits the tools they already run.',
      messaging: {
        corePillars: [
          'Generally available at 1.1',
          'Documented on the ZEVUDED web site',
          'Built to work beside Ravove',
        ],
        valueProposition:
          'Rarozer Manager gives ZEVUDED teams a supported, documented release that fits alongside Ravove and launches from DARODO.',
        elevatorPitch:
          'Rarozer Manager is generally available at version 1.1. Read the documentation on the ZEVUDED web site, start it from DARODO, and use it alongside Ravove and the rest of your ZEVUDED tools.',
      },
      approvedClaims: [
        'Rarozer Manager 1.1 is generally available.',
        'Rarozer Manager is documented on the ZEVUDED web site.',
      ],
      prohibitedClaims: ['Do not describe Rarozer Manager features that its documentation does not cover.'],
      officialTaglines: [
        'A documented, dependable manager for the ZEVUDED suite.',
        'Manage with the documentation in hand.',
      ],
    },
  },
];

/** The seed products in insertion order, their links under the organisation's web site. */
export function buildSeedProducts(website: string): SeedProduct[] {
  // Drops every slash at the end, since the templates below add their own. With SITE/ or SITE//
  // the result is SITE, and the ravove page becomes SITE/ravove; without this step it would be
  // SITE//ravove. Slashes inside the text stay, so a site that lives under a sub-path keeps it.
  // The text is not otherwise checked.
  const site = website.replace(/\/+$/, '');
  // Builds new product objects on each call, but the lists inside them, such as capabilities,
  // corePillars and relatedProducts, are the very arrays held in SEED. A caller that wants to
  // change one has to copy it first; pushing to it in place would show up in the results of every
  // later call.
  return SEED.map((entry) => {
    // Pulled out because the key goes into the record itself, two image file names, the page
    // address and the link's fallback, besides giving the folder name.
    const { identifier } = entry;
    // The brand folders are named in capitals while the files in them use the lower-case
    // identifier. For rez this gives MASTER/PRODUCTS/REZ/rez-mark-primary-dark.svg. The case
    // matters wherever the file system tells capitals from small letters, so the identifier must
    // not be used for both parts.
    const folder = identifier.toUpperCase();
    // A shorter name for the entry's own texts, not a copy. The fields are then listed by hand
    // below, which lifts them to the top level of the product and leaves no texts key in the
    // result.
    const { texts } = entry;
    // The page reference and the link are built separately and can differ. For darodo the
    // reference is SITE/darodo, while its linkPath makes the link SITE/darodo/docs; an entry
    // without a linkPath gets the same address in both. The template supplies the slash, so a
    // linkPath is written without a leading one. The fallback applies only when linkPath is
    // absent: an empty text would count as given and yield SITE/ alone. The icon differs from the
    // other two images in that its file name is the same for each product, so only the folder
    // tells them apart.
    return {
      identifier,
      name: entry.name,
      tagline: texts.tagline,
      description: texts.description,
      problemSolved: texts.problemSolved,
      targetAudience: texts.targetAudience,
      capabilities: texts.capabilities,
      differentiators: texts.differentiators,
      positioning: texts.positioning,
      messaging: {
        corePillars: texts.messaging.corePillars,
        valueProposition: texts.messaging.valueProposition,
        elevatorPitch: texts.messaging.elevatorPitch,
      },
      approvedClaims: texts.approvedClaims,
      prohibitedClaims: texts.prohibitedClaims,
      officialTaglines: texts.officialTaglines,
      brandLabReferences: {
        markPath: `MASTER/PRODUCTS/${folder}/${identifier}-mark-primary-dark.svg`,
        logoPath: `MASTER/PRODUCTS/${folder}/${identifier}-lockup-dark.svg`,
        iconPath: `MASTER/PRODUCTS/${folder}/icon-128.png`,
        primaryColor: entry.primaryColor,
      },
      websiteReferences: [`${site}/${identifier}`],
      launchStatus: entry.launchStatus,
      currentVersion: entry.currentVersion,
      links: [{ label: entry.linkLabel, url: `${site}/${entry.linkPath ?? identifier}` }],
      relatedProducts: entry.relatedProducts,
    };
  });
}
