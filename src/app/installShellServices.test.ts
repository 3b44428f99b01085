/*
 * Importing `./installShellServices` is the whole set-up, since that module registers everything
 * as it loads. The test then reads the slots back and runs the push release through the session
 * hooks.
 */
import { describe, expect, it, vi } from 'vitest';
import { OfflineNotice } from '../components/offline';
import { runReleasePush } from '../store/sessionHooks';
import { useNativeBackNavigation } from './backNavigation';
import { useConnectivity } from './connectivity';
import './installShellServices';
import { getGlobalComponent, getShellHooks } from './services';

/**
 * `vi.mock` is moved above the imports, so the mock its factory uses must be hoisted too.
 */
const released = vi.hoisted(() => vi.fn(async () => 'inst-9'));
vi.mock('../push/pushService', () => ({ releasePushOnLogout: released }));

describe('the shell wiring', () => {
  it('fills the router’s hooks, the offline notice and the push release of logout', async () => {
    const hooks = getShellHooks();
    expect(hooks.useNativeBackNavigation).toBe(useNativeBackNavigation);
    expect(hooks.useConnectivity).toBe(useConnectivity);
    expect(getGlobalComponent('OfflineNotice')).toBe(OfflineNotice);
    await expect(runReleasePush('u1')).resolves.toBe('inst-9');
    expect(released).toHaveBeenCalledWith('u1');
  });
});
