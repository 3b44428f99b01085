// Browser-test handles of the back handling and the connectivity watch: a stand-in phone shell
// whose back key the test presses, and the number of recoveries run so far.
import { setNativeShell } from '../../platform/native';
import { createFakeNativeShell, type FakeNativeShell } from '../fakes/nativeShell';
import { connectivityRecoveryCount } from '../../app/connectivity';

let fake: FakeNativeShell | null = null;

export function shellTestHooks(): Record<string, unknown> {
  return {
    /** Stands in a phone shell of the given platform (or puts the real one back for "none"). */
    fakeNativePlatform: (platform: 'ios' | 'android' | 'web' | 'none') => {
      fake = platform === 'none' ? null : createFakeNativeShell({ platform });
      setNativeShell(fake ?? undefined);
    },
    /** Presses the stand-in shell's back key; false when nothing listens to it. */
    pressNativeBack: () => fake?.pressBack() ?? false,
    nativeMinimizeCount: () => fake?.minimized ?? 0,
    connectivityRecoveries: () => connectivityRecoveryCount(),
  };
}
