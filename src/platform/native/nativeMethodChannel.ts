import QnPerformance from '../../../modules/qn-performance';
import type { MethodChannel, MethodChannelFactory } from '../methodChannel';

/** The native receivers this build can have, each answering one channel with its methods. */
interface Receiver {
  readonly channel: string;
  readonly methods: Readonly<Record<string, (argument: string) => void>>;
}

function installedReceivers(): Receiver[] {
  if (QnPerformance === null) return [];
  const module = QnPerformance;
  return [{ channel: module.channel, methods: { record: (argument) => module.record(argument) } }];
}

/**
 * Method channels to the app's own native modules. A channel reaches a receiver only under the
 * name that the receiver gives for itself, which the performance module derives from the
 * installed application's id; so a bundle built for another app id, or a build without the
 * module, finds no receiver, and every call on it fails.
 */
export const nativeMethodChannel: MethodChannelFactory = (name: string): MethodChannel => ({
  name,
  async invokeMethod(method: string, argument: string): Promise<void> {
    const receiver = installedReceivers().find((candidate) => candidate.channel === name);
    if (receiver === undefined) throw new Error(`No native receiver for the channel ${name}`);
    const call = receiver.methods[method];
    if (call === undefined) throw new Error(`The channel ${name} has no method ${method}`);
    call(argument);
  },
});
