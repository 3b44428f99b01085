import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/client';
import { kycApi } from '../api/kycApi';
import type { KycSubmission } from '../api/types/kyc';
import { useAuthStore } from '../store/auth';
import { renderScreen } from '../test/auth';
import { deferred } from '../test/deferred';
import { KycPage } from './KycPage';

const flow = vi.hoisted(() => ({
  upload: vi.fn(async (_id: string, _type: string, _label: string, _file: File) => undefined),
}));
vi.mock('./kycFlow', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./kycFlow')>()),
  uploadKycDocument: flow.upload,
}));

const open = (url = '/kyc') => renderScreen('/kyc', url, <KycPage />);

const draft = (documents: unknown = [{ document_type: 'IDENTITY_FRONT', status: 'UPLOADED' }]) =>
  ({
    submission_id: 'kyc_d',
    status: 'DRAFT',
    legal_name_masked: '陈**',
    identity_document_number_masked: '110***1234',
    identity_document_type: 'ID_CARD',
    documents,
  }) as unknown as KycSubmission;

const pick = (label: string, name = 'a.jpg') =>
  fireEvent.change(screen.getByLabelText(label), {
    target: { files: [new File(['x'], name, { type: 'image/jpeg' })] },
  });

beforeEach(() => {
  useAuthStore.setState({ isLoggedIn: true, userId: 'u1', kycStatus: 'UNVERIFIED', legalNameMasked: null });
  URL.createObjectURL = vi.fn(() => 'blob:tile');
  URL.revokeObjectURL = vi.fn();
  flow.upload.mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the first load', () => {
  it('a failed load offers a retry whose answer replaces the empty form', async () => {
    vi.spyOn(kycApi, 'getCurrent')
      .mockRejectedValueOnce(new ApiError(503, 'HTTP_503', '服务暂时不可用，请稍后重试'))
      .mockResolvedValueOnce(draft());
    open();
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', '服务暂时不可用，请稍后重试重试');
    expect(screen.queryByText('当前状态')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('待提交')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect((screen.getByPlaceholderText('请输入与证件一致的姓名') as HTMLInputElement).value).toBe('陈**');
    expect(screen.getByText('已上传')).toBeTruthy();
  });

  it('documents that are not a list: the error, and the draft is still the one uploaded to', async () => {
    vi.spyOn(kycApi, 'getCurrent').mockResolvedValue(draft({}));
    const create = vi.spyOn(kycApi, 'create');
    const submit = vi.spyOn(kycApi, 'submit').mockResolvedValue(undefined);
    const router = open();
    expect(
      await screen.findByText('认证资料暂时无法加载，请刷新重试；如仍无法查看，请联系客服。'),
    ).toBeTruthy();
    pick('上传身份证人像面');
    pick('手持证件 / 人脸照片');
    fireEvent.click(screen.getByRole('button', { name: '提交审核' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(create).not.toHaveBeenCalled();
    expect(flow.upload.mock.calls.map((call) => [call[0], call[1]])).toEqual([
      ['kyc_d', 'IDENTITY_FRONT'],
      ['kyc_d', 'SELFIE'],
    ]);
    expect(submit).toHaveBeenCalledWith('kyc_d');
    expect(useAuthStore.getState().kycStatus).toBe('PENDING');
  });

  it('a login state that says VERIFIED shows the verified view at once; a PENDING submission then wins', async () => {
    useAuthStore.setState({ kycStatus: 'VERIFIED', legalNameMasked: '陈*' });
    const answer = deferred<KycSubmission | null>();
    vi.spyOn(kycApi, 'getCurrent').mockReturnValue(answer.promise);
    open();
    expect(screen.getByText('实名认证已通过')).toBeTruthy();
    expect(screen.getByText('陈*')).toBeTruthy();
    await act(async () => answer.resolve({ ...draft([]), status: 'PENDING' }));
    expect(useAuthStore.getState().kycStatus).toBe('PENDING');
    expect(screen.getByText('预计 1-3 个工作日完成审核，期间部分功能受限')).toBeTruthy();
    expect(
      (screen.getByRole('button', { name: '审核进行中，请耐心等待' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });
});

describe('the form', () => {
  it('a back picked before choosing a passport is not sent; the back tile keeps it for the ID card', async () => {
    vi.spyOn(kycApi, 'getCurrent').mockResolvedValue(null);
    vi.spyOn(kycApi, 'create').mockResolvedValue({ submission_id: 'kyc_n', status: 'DRAFT', documents: [] });
    vi.spyOn(kycApi, 'submit').mockResolvedValue(undefined);
    const router = open('/kyc?redirect=%2Fmarket%2FXAUUSD');
    await screen.findByRole('button', { name: '提交审核' });
    fireEvent.change(screen.getByPlaceholderText('请输入与证件一致的姓名'), { target: { value: '陈大文' } });
    fireEvent.change(screen.getByPlaceholderText('请输入有效身份证件号码'), {
      target: { value: 'E1234567' },
    });
    pick('上传身份证国徽面', 'back.jpg');
    fireEvent.click(screen.getByRole('radio', { name: '护照' }));
    expect(screen.queryByLabelText('上传身份证国徽面')).toBeNull();
    expect(screen.getByText('请上传含照片与护照号码的资料页，边角完整无遮挡')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: '身份证' }));
    expect(screen.getByText('上传身份证国徽面').parentElement?.textContent).toContain('已选择，提交时上传');
    fireEvent.click(screen.getByRole('radio', { name: '护照' }));
    pick('上传护照资料页');
    pick('手持证件 / 人脸照片');
    fireEvent.click(screen.getByRole('button', { name: '提交审核' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/market/XAUUSD'));
    expect(flow.upload.mock.calls.map((call) => call[1])).toEqual(['IDENTITY_FRONT', 'SELFIE']);
    expect(kycApi.create).toHaveBeenCalledWith({
      legal_name: '陈大文',
      identity_document_type: 'PASSPORT',
      identity_document_number: 'E1234567',
    });
  });

  it('removing a picked file empties its tile and leaves the error line standing', async () => {
    vi.spyOn(kycApi, 'getCurrent').mockResolvedValue(null);
    open();
    await screen.findByRole('button', { name: '提交审核' });
    pick('手持证件 / 人脸照片');
    fireEvent.change(screen.getByLabelText('上传身份证人像面'), {
      target: { files: [new File(['x'], 'photo.heic', { type: 'image/heic' })] },
    });
    const error = '上传身份证人像面：仅支持 JPG / PNG / PDF 格式，请重新选择文件';
    expect(screen.getByRole('alert').textContent).toBe(error);
    fireEvent.click(screen.getByRole('button', { name: '删除 手持证件 / 人脸照片' }));
    expect(screen.getByLabelText('手持证件 / 人脸照片')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(error);
  });
});
