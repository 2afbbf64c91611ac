import { NativeModule, requireOptionalNativeModule } from 'expo';

declare class QnPerformanceModule extends NativeModule {
  /** The method channel this receiver answers: "<application id>/performance". */
  readonly channel: string;
  record(record: string): void;
}

// Null when the native module is not in the build: every call on its channel then fails.
export default requireOptionalNativeModule<QnPerformanceModule>('QnPerformance');
