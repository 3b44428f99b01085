import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { __resetForTests as resetSecureStorage } from '../platform/secureStorage';

afterEach(() => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
  // The protected-storage seam caches its values; clear it with the storage behind it.
  resetSecureStorage();
});
