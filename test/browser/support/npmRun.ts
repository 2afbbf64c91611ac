import { spawn } from 'node:child_process';
import { join } from 'node:path';

export interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * `npm run <script> -- <args>` from the project root, as a person or a script would start it:
 * without a display and with the default home URL unless `env` says otherwise. A run that is
 * still going after `killAfterMs` is killed, so that it cannot outlive its test.
 */
export function npmRun(
  script: string,
  args: readonly string[],
  { env = {}, killAfterMs }: { env?: Record<string, string>; killAfterMs: number },
): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn('npm', ['run', '--silent', script, '--', ...args], {
      cwd: join(__dirname, '..', '..', '..'),
      env: { ...process.env, DISPLAY: '', EXPO_PUBLIC_QN_HOME_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const guard = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
    child.on('error', fail);
    child.on('close', (code) => {
      clearTimeout(guard);
      done({ code, stdout, stderr });
    });
  });
}

/** A command-line mistake: exit code 2, nothing on stdout, and one line on stderr that says it. */
export function expectUsageError(run: Run, message: string | RegExp): void {
  expect(run.code).toBe(2);
  expect(run.stdout).toBe('');
  const lines = run.stderr.split('\n').filter((line) => line !== '');
  expect(lines).toHaveLength(1);
  if (typeof message === 'string') expect(lines[0]).toBe(message);
  else expect(lines[0]).toMatch(message);
}
