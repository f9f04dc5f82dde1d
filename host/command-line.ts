// What the host reads from its own command line and environment.

/** Arguments that carry a deep link, matched case-sensitively at the start, in this order of listing. */
export const DEEP_LINK_PREFIXES = ['zozud://', '--campaign=', '--product=', '--approval='] as const;

/** The first argument, in command-line order, that starts with one of the deep-link prefixes. */
export function pickDeepLinkArgument(argv: readonly unknown[]): string | undefined {
  for (const argument of argv) {
    if (typeof argument === 'string' && DEEP_LINK_PREFIXES.some((prefix) => argument.startsWith(prefix))) {
      return argument;
    }
  }
  return undefined;
}

/** "--smoke-test" in any case, or ZOZUD_SMOKE_TEST set to "1" exactly. */
export function isSmokeTest(argv: readonly string[], env: NodeJS.ProcessEnv): boolean {
  return env.ZOZUD_SMOKE_TEST === '1' || argv.some((argument) => argument.toLowerCase() === '--smoke-test');
}

export interface HostOptions {
  /** The program's own arguments (without the runtime and the entry path). */
  argv: string[];
  smokeTest: boolean;
  /** A headless window plus browser mode: asked for, or a Linux session without a display. */
  headless: boolean;
  /** Load the interface from the Vite dev server first. */
  development: boolean;
}

export function readHostOptions(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): HostOptions {
  const noDisplay = platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
  return {
    argv: [...argv],
    smokeTest: isSmokeTest(argv, env),
    headless: argv.includes('--headless') || noDisplay,
    development: argv.includes('--dev'),
  };
}
