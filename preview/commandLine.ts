import { firstLine } from './appDriver';
import { applyHomeSetting } from './homeSetting';
import { UsageError, type CommonOptions } from './previewOptions';
import { reachOptions, type ReachOptions } from './siteReach';

/** How a command of the desk meets its user: every mistake is one line, named by the command. */
export interface CommandLine<Options> {
  /** Writes `<command>: <message>` to stderr and exits with `code`. */
  fail(message: string, code: number): never;
  /**
   * The options given, with --home in place of the build-time setting, and the hosts and
   * certificates that reach the site; undefined once --help has printed the usage. A mistake,
   * a home URL that fails its check or a certificate that cannot be read exits with 2.
   */
  read(): { options: Options; reach: ReachOptions } | undefined;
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
        applyHomeSetting(options.home);
        return { options, reach: reachOptions(options) };
      } catch (error) {
        fail(firstLine(error), 2);
      }
    },
  };
}
