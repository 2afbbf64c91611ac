import { homeUrlSetting, readBuildSettings } from '../appSettings';
import type { BuildSettings } from '../src/core/buildSettings';
import { firstLine } from './firstLine';
import { UsageError, type CommonOptions } from './previewOptions';
import { reachOptions, type ReachOptions } from './siteReach';

/** What a command line gives a run: its options, how it reaches the site, the app's settings. */
export interface GivenRun<Options> {
  readonly options: Options;
  readonly reach: ReachOptions;
  /** The settings the app runs with: the build's, with --home in place of its home URL. */
  readonly settings: BuildSettings;
  /** The home URL as given. */
  readonly homeUrl: string;
}

/** How a command of the desk meets its user: every mistake is one line, named by the command. */
export interface CommandLine<Options> {
  /** Writes `<command>: <message>` to stderr and exits with `code`. */
  fail(message: string, code: number): never;
  /**
   * The run the command line gives; undefined once --help has printed the usage. A mistake, a
   * home URL that fails its check or a certificate that cannot be read exits with 2.
   */
  read(): GivenRun<Options> | undefined;
}

export function commandLine<Options extends CommonOptions>(
  command: string,
  parse: (args: readonly string[]) => Options,
  usage: string,
): CommandLine<Options> {
  const fail = (message: string, code: number): never => {
    process.stderr.write(`${command}: ${message}\n`);
    process.exit(code);
  };
  return {
    fail,
    read() {
      let options: Options;
      try {
        options = parse(process.argv.slice(2));
      } catch (error) {
        if (error instanceof UsageError) fail(error.message, 2);
        throw error;
      }
      if (options.help) {
        process.stdout.write(usage + '\n');
        return undefined;
      }
      try {
        // The app's settings as a build for that home would have them, checked as a build would;
        // a bad one is named as the user gave it.
        const homeUrl = options.home ?? homeUrlSetting();
        const homeOption = options.home === undefined ? undefined : '--home';
        const settings = readBuildSettings({ homeUrl, homeOption });
        return { options, reach: reachOptions(options), settings, homeUrl };
      } catch (error) {
        fail(firstLine(error), 2);
      }
    },
  };
}
