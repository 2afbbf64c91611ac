import { CandidatePerformance, type JsonValue } from '../../src/core/candidatePerformance';
import { createMemoryPlatform } from '../../desk/memory/memoryPlatform';

function recorder() {
  const memory = createMemoryPlatform();
  const channel = memory.platform.methodChannel('com.quenlo.drama/performance');
  const performance = new CandidatePerformance(
    memory.platform.monotonicNow,
    memory.platform.developerLog,
    channel,
  );
  return { memory, performance };
}

describe('CandidatePerformance records', () => {
  test.each<[string, number, [string, JsonValue][] | undefined, string]>([
    ['no extra', 412.9, undefined, '{"stage":"ui_first_frame","elapsed_ms":412}'],
    [
      'extras after elapsed_ms, in their order',
      2310,
      [
        ['dom_content_loaded_ms', 1234],
        ['load_event_ms', 1890],
        ['visible_at_ms', 2004],
      ],
      '{"stage":"ui_first_frame","elapsed_ms":2310,"dom_content_loaded_ms":1234,"load_event_ms":1890,"visible_at_ms":2004}',
    ],
    [
      'an extra "stage" or "elapsed_ms" replaces the value in place',
      5,
      [
        ['z', 1],
        ['elapsed_ms', 'x'],
        ['stage', 'other'],
      ],
      '{"stage":"other","elapsed_ms":"x","z":1}',
    ],
    [
      'integer-like keys keep their order; null, nesting and escapes',
      0.999,
      [
        ['b', null],
        ['2', [1, 'a"\\\n\u0001']],
        ['1', { k: true }],
        ['名', '短剧🎬'],
      ],
      '{"stage":"ui_first_frame","elapsed_ms":0,"b":null,"2":[1,"a\\"\\\\\\n\\u0001"],"1":{"k":true},"名":"短剧🎬"}',
    ],
  ])('%s', (_name, elapsed, extra, expected) => {
    const { memory, performance } = recorder();
    memory.now += elapsed;
    performance.mark('ui_first_frame', extra ? { extra: new Map(extra) } : undefined);
    expect(memory.logLines).toEqual([expected]);
    expect(memory.records.get('com.quenlo.drama/performance')).toEqual([expected]);
  });

  test('writes the log entry first, then calls "record" on the channel, once per mark', () => {
    const { memory, performance } = recorder();
    performance.mark('main_frame_started');
    performance.mark('main_frame_started');
    const record = '{"stage":"main_frame_started","elapsed_ms":0}';
    expect(memory.journal).toEqual([
      `log:QN_APP_PERF:${record}`,
      `channel:com.quenlo.drama/performance:record:${record}`,
      `log:QN_APP_PERF:${record}`,
      `channel:com.quenlo.drama/performance:record:${record}`,
    ]);
  });

  test('elapsed_ms is whole milliseconds since construction, never decreasing', () => {
    const { memory, performance } = recorder();
    const readings = [0.2, 0.9, 1.0, 1.5, 250.999, 251];
    for (const at of readings) {
      memory.now = 1000 + at;
      performance.mark('s');
    }
    expect(memory.logLines.map((l) => JSON.parse(l).elapsed_ms)).toEqual([0, 0, 1, 1, 250, 251]);
  });

  test('a failing native receiver is neither awaited nor swallowed; the log is already written', () => {
    const memory = createMemoryPlatform();
    const failure = Promise.reject(new Error('No receiver for com.quenlo.drama/performance'));
    const observed = jest.spyOn(failure, 'then');
    const performance = new CandidatePerformance(
      memory.platform.monotonicNow,
      memory.platform.developerLog,
      {
        name: 'com.quenlo.drama/performance',
        invokeMethod: () => failure,
      },
    );
    performance.mark('a');
    performance.mark('b');
    expect(memory.logLines.map((l) => JSON.parse(l).stage)).toEqual(['a', 'b']);
    // Nobody attached to the call: its rejection reaches the toolkit's uncaught-error report.
    expect(observed).not.toHaveBeenCalled();
    failure.catch(() => {});
  });
});
