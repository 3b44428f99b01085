/*
 * Runs the real account store against a mocked REST api and the real login store. The two stores
 * are joined as at start-up, so changing the login state alone has to empty the account.
 */
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { useAuthStore } from '../store/auth';
import { connectSandboxToLogin, useSandboxAccountStore } from './sandboxAccountStore';

/**
 * vi.mock is moved above the imports, so its factory can only use values that vi.hoisted created
 * even earlier.
 */
const api = vi.hoisted(() => ({
  getAccount: vi.fn(),
  listPositions: vi.fn(),
  listOrders: vi.fn(),
  listExecutions: vi.fn(),
  getRisk: vi.fn(),
}));

vi.mock('../api/sandboxApi', () => ({ sandboxApi: api }));

const store = () => useSandboxAccountStore.getState();

let disconnect: () => void = () => undefined;
beforeAll(() => {
  disconnect = connectSandboxToLogin();
});
afterAll(() => disconnect());

beforeEach(() => {
  useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
  store().clear();
  // The reset removes the rejections an earlier test left behind.
  for (const fn of Object.values(api)) fn.mockReset().mockResolvedValue([]);
});

it('forgets the previous user on a change of user, also when the next reload fails', async () => {
  store().setAccount({ account_id: 'sb-u1', cash_balance: '100000' });
  store().setPositions([{ position_id: 'p1' }]);
  useAuthStore.setState({ userId: 'u2' });
  // A failed read keeps the held value, so the empty fields expected below can only come from the
  // clearing at the change of user.
  for (const fn of Object.values(api)) fn.mockRejectedValue(new Error('offline'));
  await store().reload();
  expect(store()).toMatchObject({ account: null, positions: [], liveRisk: null, loading: false });
});

it('drops a reload that was still on its way when the login changed', async () => {
  let answer: (value: unknown) => void = () => undefined;
  // The Promise constructor runs its callback at once, so answer is the real resolve before it is
  // called.
  api.getAccount.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  const reload = store().reload();
  useAuthStore.setState({ isLoggedIn: false, userId: null });
  answer({ account_id: 'sb-u1' });
  await reload;
  expect(store().account).toBeNull();
});
