/** A channel from the app to its native host. */
export interface MethodChannel {
  readonly name: string;
  /** Fails when the host has no receiver for the channel or the receiver reports an error. */
  invokeMethod(method: string, argument: string): Promise<void>;
}

export type MethodChannelFactory = (name: string) => MethodChannel;
