// Loaded before the app's entry in builds made for the browser tests only (the build adds
// this script to the boot page): handles for tests on `window.__vlrTest`.
import { holdSessionReadyForTests } from '../../router/session';
import { installRequestedFakePush } from './pushTestHooks';
import { registerTestHooks } from './testHooks';

// A test of a start-up that never gets ready sets this before the page loads.
if ((window as { __vlrHoldSession?: unknown }).__vlrHoldSession === true) holdSessionReadyForTests();
installRequestedFakePush();
registerTestHooks();
