/* eslint-disable @typescript-eslint/no-require-imports -- modules are loaded afresh in jest.isolateModules */
import type { MethodChannelFactory } from '../../src/platform/methodChannel';

// The real JS binding of the QnPerformance module, over a stand-in for its native object where
// the build has one.

const CHANNEL = 'com.quenlo.drama/performance';
const RECORD = '{"stage":"ui_first_frame","elapsed_ms":412}';

function channelFactory(nativeModule: object | undefined): MethodChannelFactory {
  const modules = (globalThis as { expo: { modules: Record<string, unknown> } }).expo.modules;
  if (nativeModule === undefined) delete modules.QnPerformance;
  else modules.QnPerformance = nativeModule;
  let factory: MethodChannelFactory | undefined;
  jest.isolateModules(() => {
    factory = require('../../src/platform/native/nativeMethodChannel').nativeMethodChannel;
  });
  return factory!;
}

afterEach(() => {
  delete (globalThis as { expo: { modules: Record<string, unknown> } }).expo.modules.QnPerformance;
});

describe('the method channel to the native host', () => {
  test('hands "record" to the receiver of its channel', async () => {
    const record = jest.fn();
    const channel = channelFactory({ channel: CHANNEL, record })(CHANNEL);

    await expect(channel.invokeMethod('record', RECORD)).resolves.toBeUndefined();

    expect(channel.name).toBe(CHANNEL);
    expect(record).toHaveBeenCalledWith(RECORD);
  });

  test.each([
    ['the build has no native module', undefined, CHANNEL, 'record'],
    [
      'the receiver is for another app id',
      { channel: 'com.other.app/performance' },
      CHANNEL,
      'record',
    ],
    ['the channel has no such method', { channel: CHANNEL }, CHANNEL, 'flush'],
  ])('fails when %s', async (_case, nativeModule, name, method) => {
    const record = jest.fn();
    const factory = channelFactory(nativeModule && { ...nativeModule, record });

    await expect(factory(name).invokeMethod(method, RECORD)).rejects.toThrow(name);

    expect(record).not.toHaveBeenCalled();
  });

  test('passes on a failure the receiver reports', async () => {
    const factory = channelFactory({
      channel: CHANNEL,
      record: () => {
        throw new Error('receiver failed');
      },
    });
    await expect(factory(CHANNEL).invokeMethod('record', RECORD)).rejects.toThrow(
      'receiver failed',
    );
  });
});
