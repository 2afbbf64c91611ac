import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

// The rendered tree holds host elements only, as the native side gets them: the web view is
// the element of type "RNCWebView", whose props are what the native view receives and whose
// event handlers the library's native side calls.

/** Every host element of `type` under `root` (the whole rendered tree unless given). */
export function hostElements(type: string, root: TestInstance = screen.container): TestInstance[] {
  return root.queryAll((node) => node.type === type);
}

/** The one host element of `type`; its identity lasts as long as the native view it stands for. */
export function hostElement(type: string, root?: TestInstance): TestInstance {
  const found = hostElements(type, root);
  if (found.length !== 1) throw new Error(`${found.length} host elements of type ${type}`);
  return found[0]!;
}
