// The app-wide pieces of communications that the router mounts once the login state is
// ready: the notification banner, push-open routing and the push registration watcher. They
// load as their own module beside the first screen.
import { NotificationBanner } from './NotificationBanner';
import { PushOpenRouter } from './PushOpenRouter';
import { PushStatusSync } from './PushStatusSync';

export function CommunicationsGlobals() {
  return (
    <>
      <NotificationBanner />
      <PushOpenRouter />
      <PushStatusSync />
    </>
  );
}
