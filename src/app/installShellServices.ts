// Fills the shell's seams with the back handling, the connectivity watch, the offline notice
// and the logout steps of push and support chat. Imported once by the entry module, before
// the router first renders (its render-time hooks are fixed from then on).
import { OfflineNotice } from '../components/offline';
import { releasePushOnLogout } from '../push/pushService';
import { registerLogoutStep } from '../store/sessionHooks';
import { resetSupportChat } from '../support/supportChat';
import { useNativeBackNavigation } from './backNavigation';
import { useConnectivity } from './connectivity';
import { registerGlobalComponent, registerShellHook } from './services';

let installed = false;

export function installShellServices(): void {
  if (installed) return;
  installed = true;
  registerShellHook('useNativeBackNavigation', useNativeBackNavigation);
  registerShellHook('useConnectivity', useConnectivity);
  registerGlobalComponent('OfflineNotice', OfflineNotice);
  registerLogoutStep('releasePush', releasePushOnLogout);
  registerLogoutStep('resetSupportChat', resetSupportChat);
}

installShellServices();
