import { Platform } from 'react-native';

/**
 * Tests of behaviour one platform alone has. The app's tests run once per platform; elsewhere
 * these are listed as skipped, under a title that says where they run.
 */
export function describeOn(os: typeof Platform.OS, title: string, body: () => void): void {
  (Platform.OS === os ? describe : describe.skip)(`${title} (${os} only)`, body);
}
