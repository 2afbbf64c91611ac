import type { MethodChannel, MethodChannelFactory } from '../../src/platform/methodChannel';

export interface MethodCall {
  readonly channel: string;
  readonly method: string;
  readonly argument: string;
}

/** Whether the native host has a receiver: 'none' is a build without the native module. */
export type MethodChannelReceiver = 'record' | 'none';

/**
 * The native host's side of the method channels: a receiver that accepts the method "record"
 * and keeps every argument per channel. Without a receiver every call fails, as it does when
 * the native module is missing; an unknown method fails like an unimplemented one.
 */
export class HostMethodChannels {
  readonly calls: MethodCall[] = [];
  receiver: MethodChannelReceiver;

  constructor(receiver: MethodChannelReceiver) {
    this.receiver = receiver;
  }

  /** The "record" arguments received on one channel, in order. */
  records(channel: string): string[] {
    return this.calls
      .filter((call) => call.channel === channel && call.method === 'record')
      .map((call) => call.argument);
  }

  readonly factory: MethodChannelFactory = (name: string): MethodChannel => ({
    name,
    invokeMethod: async (method: string, argument: string) => {
      if (this.receiver === 'none') {
        throw new Error(`No receiver for the method channel ${name} on the native host`);
      }
      if (method !== 'record') {
        throw new Error(`The native host does not implement ${method} on ${name}`);
      }
      this.calls.push({ channel: name, method, argument });
    },
  });
}
