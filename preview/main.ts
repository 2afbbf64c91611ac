/**
 * `npm run preview`: the app on Chromium, as the desk's harness starts it, against the embedded
 * demo site by default or a live site with --home; see previewSession.ts.
 */
import { commandLine } from './commandLine';
import { firstLine } from './firstLine';
import { formatJson, formatText, type PreviewEvent } from './previewOutput';
import { parsePreviewOptions, USAGE } from './previewOptions';
import { runPreviewSession } from './previewSession';

const { fail, read } = commandLine('preview', parsePreviewOptions, USAGE);

async function main(): Promise<void> {
  const given = read();
  if (given === undefined) return;
  const { options, reach, settings, homeUrl } = given;

  const display = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const headless = options.headless ?? !display;
  if (!headless && !display) fail('--headed needs a display, and $DISPLAY is not set', 2);

  const json = options.json;
  const emit = (event: PreviewEvent) => {
    if (!json && event.type === 'uncaught') {
      process.stderr.write(formatText(event) + '\n');
    } else {
      process.stdout.write((json ? formatJson(event) : formatText(event)) + '\n');
    }
  };

  // Failures of calls the app issues without waiting land here, as on the device they land in
  // the toolkit's report of uncaught errors: reported, and the run goes on.
  process.on('unhandledRejection', (reason) =>
    emit({ type: 'uncaught', message: firstLine(reason) }),
  );

  const interrupted = new Promise<void>((done) => {
    process.once('SIGINT', () => done());
    process.once('SIGTERM', () => done());
  });

  try {
    process.exitCode = await runPreviewSession(
      options,
      { headless, reach, settings, homeUrl },
      emit,
      interrupted,
    );
  } catch (error) {
    fail(firstLine(error), 1);
  }
  // Chromium's pipes and the servers are closed; nothing is left that should keep us alive.
  process.exit();
}

void main();
