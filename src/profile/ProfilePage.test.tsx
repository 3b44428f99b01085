import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authApi } from '../api/authApi';
import { pointsApi } from '../api/pointsApi';
import type { PointsSummary } from '../api/types/points';
import { useAuthStore } from '../store/auth';
import { profileOf, renderScreen } from '../test/auth';
import { deferred } from '../test/deferred';
import { useTradeStore } from '../trade';
import { ProfilePage } from './ProfilePage';

const uploads = vi.hoisted(() => ({ upload: vi.fn() }));
vi.mock('./avatarUpload', () => ({ uploadAvatar: uploads.upload }));
const images = vi.hoisted(() => ({ normalise: vi.fn() }));
vi.mock('./avatarImage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./avatarImage')>()),
  normaliseAvatarImage: images.normalise,
}));

const open = () => renderScreen('/profile', '/profile', <ProfilePage />);

function signedIn(fields: Partial<ReturnType<typeof useAuthStore.getState>> = {}) {
  useAuthStore.setState({
    isLoggedIn: true,
    userId: 'u1',
    isAgent: false,
    kycStatus: 'VERIFIED',
    legalName: '陈大文',
    avatarUrl: 'https://cdn.test/old.png',
    ...fields,
  });
}

const points = (total: string): PointsSummary => ({
  withdrawable: null,
  frozen: null,
  in_transit: null,
  paid: null,
  total_current: total,
});

beforeEach(() => {
  useTradeStore.setState({ ensureData: () => Promise.resolve() });
  URL.createObjectURL = vi.fn(() => 'blob:avatar');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  useAuthStore.setState({ isLoggedIn: false, userId: null, isAgent: null, avatarUrl: null, legalName: null });
  vi.restoreAllMocks();
});

describe('the own profile', () => {
  it('an answer that arrives after a new avatar was saved keeps the new avatar', async () => {
    signedIn();
    const answer = deferred<ReturnType<typeof profileOf>>();
    vi.spyOn(authApi, 'me').mockReturnValue(answer.promise);
    open();
    act(() => useAuthStore.getState().setAvatar('u1', 'https://cdn.test/new.png'));
    await act(async () =>
      answer.resolve(profileOf({ avatar_url: 'https://cdn.test/old.png', phone_masked: '+852****4567' })),
    );
    expect(useAuthStore.getState().avatarUrl).toBe('https://cdn.test/new.png');
    expect(useAuthStore.getState().phoneMasked).toBe('+852****4567');
  });

  it('an answer that lands after a logout is not applied', async () => {
    signedIn();
    const late = deferred<ReturnType<typeof profileOf>>();
    vi.spyOn(authApi, 'me').mockReturnValue(late.promise);
    open();
    act(() => useAuthStore.setState({ isLoggedIn: false, userId: null, legalName: null, avatarUrl: null }));
    await act(async () =>
      late.resolve(profileOf({ legal_name: '陈大文', avatar_url: 'https://cdn.test/old.png' })),
    );
    expect(useAuthStore.getState()).toMatchObject({ legalName: null, avatarUrl: null });
    expect(screen.getByText('未登录')).toBeTruthy();
  });

  it("another user's answer changes nothing", async () => {
    signedIn();
    vi.spyOn(authApi, 'me').mockResolvedValue(
      profileOf({ user_id: 'u2', legal_name: '别人', avatar_url: null }),
    );
    open();
    await act(async () => undefined);
    expect(useAuthStore.getState()).toMatchObject({ userId: 'u1', legalName: '陈大文' });
    expect(screen.getByText('陈大文')).toBeTruthy();
  });

  it('a picture that fails to load shows the brand mark until the address changes', async () => {
    signedIn();
    vi.spyOn(authApi, 'me').mockReturnValue(new Promise(() => undefined));
    open();
    const picture = screen.getByRole('img', { name: '头像' });
    fireEvent.error(picture);
    expect(screen.queryByRole('img', { name: '头像' })).toBeNull();
    act(() => useAuthStore.getState().setAvatar('u1', 'https://cdn.test/other.png'));
    expect(screen.getByRole('img', { name: '头像' }).getAttribute('src')).toBe('https://cdn.test/other.png');
  });
});

describe('points', () => {
  it('shows the points of the agent signed in now, not of the one before', async () => {
    signedIn({ isAgent: true });
    vi.spyOn(authApi, 'me').mockReturnValue(new Promise(() => undefined));
    const late = deferred<PointsSummary>();
    vi.spyOn(pointsApi, 'summary').mockReturnValueOnce(late.promise).mockResolvedValueOnce(points('88.5'));
    open();
    expect(screen.getByText('积分中心')).toBeTruthy();
    act(() => useAuthStore.setState({ userId: 'u2' }));
    await waitFor(() => expect(screen.getByText('88.50')).toBeTruthy());
    await act(async () => late.resolve(points('999')));
    expect(screen.queryByText('999.00')).toBeNull();
    expect(pointsApi.summary).toHaveBeenCalledWith('AGENT');
  });

  it('a user whose agent flag is still unknown gets no points row and no request', () => {
    signedIn({ isAgent: null });
    vi.spyOn(authApi, 'me').mockReturnValue(new Promise(() => undefined));
    const summary = vi.spyOn(pointsApi, 'summary');
    open();
    expect(screen.queryByText('积分中心')).toBeNull();
    expect(summary).not.toHaveBeenCalled();
  });
});

describe('the avatar sheet', () => {
  async function pickAndSave() {
    images.normalise.mockResolvedValue(new File([new Uint8Array([1])], 'avatar.png', { type: 'image/png' }));
    fireEvent.click(screen.getByRole('button', { name: '更换头像' }));
    const chooser = screen.getByLabelText('选择图片', { selector: 'input' });
    await act(async () => {
      fireEvent.change(chooser, { target: { files: [new File(['x'], 'me.jpg', { type: 'image/jpeg' })] } });
    });
    fireEvent.click(screen.getByRole('button', { name: '保存头像' }));
  }

  it('a logout during a save changes no avatar and shows no error', async () => {
    signedIn();
    vi.spyOn(authApi, 'me').mockReturnValue(new Promise(() => undefined));
    const saving = deferred<string | null>();
    let stillWanted: () => boolean = () => true;
    uploads.upload.mockImplementation((_png: Blob, wanted: () => boolean) => {
      stillWanted = wanted;
      return saving.promise;
    });
    open();
    await pickAndSave();
    act(() => useAuthStore.setState({ isLoggedIn: false, userId: null, avatarUrl: null }));
    expect(stillWanted()).toBe(false);
    await act(async () => saving.resolve(null));
    expect(useAuthStore.getState().avatarUrl).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('头像已更新')).toBeNull();
  });

  it('a save closes the sheet, shows the notice, and opening the sheet again hides it', async () => {
    signedIn();
    vi.spyOn(authApi, 'me').mockReturnValue(new Promise(() => undefined));
    uploads.upload.mockResolvedValue('https://cdn.test/saved.png');
    open();
    await pickAndSave();
    await screen.findByText('头像已更新');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(useAuthStore.getState().avatarUrl).toBe('https://cdn.test/saved.png');
    fireEvent.click(screen.getByRole('button', { name: '更换头像' }));
    expect(screen.queryByText('头像已更新')).toBeNull();
  });
});
