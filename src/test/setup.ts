import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { __resetForTests as resetSecureStorage } from '../platform/secureStorage';
import { translator } from '../core/i18n';
import { wallet } from '../locales/zh-Hans/wallet';

// Tests render screens without their route's loader, which would fetch these texts first.
translator.addResourceBundle('zh-Hans', 'wallet', wallet, true, false);

afterEach(() => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
  // The protected-storage seam caches its values; clear it with the storage behind it.
  resetSecureStorage();
});
