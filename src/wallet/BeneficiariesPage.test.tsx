/*
 * Drives the beneficiaries page through its rendered controls, with walletApi calls replaced by
 * spies. A test usually picks the channels, renders the page, opens the create dialog, fills it in
 * and then checks both the screen and the requests sent. Counts of listBeneficiaries calls tell
 * whether the page reloaded its list: one call comes from the first load, a second from a reload.
 * The nested group covers saves that end without an answer, where the retry has to repeat the
 * first request exactly.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/apiError';
import type { Beneficiary, FundingChannel } from '../api/types/wallet';
import { walletApi } from '../api/walletApi';
import { sha256Hex } from '../core/sha256';
import { renderScreen } from '../test/auth';
import { BeneficiariesPage } from './BeneficiariesPage';

/**
 * The account already on the page by default; its id and masked number are what the delete test
 * looks for.
 */
const BANK: Beneficiary = {
  beneficiary_id: 'ben1',
  status: 'ACTIVE',
  beneficiary_type: 'BANK_ACCOUNT',
  masked_destination: '**** 3445',
  bank_name: '中国工商银行',
  account_holder_name: '陈大文',
  asset_code: 'CNY',
  chain: '',
};

/**
 * The pay type may be a number or a string, since the cases below use both forms for the same kind
 * of channel.
 */
const npay = (id: string, payType: number | string): FundingChannel => ({
  channel_id: id,
  channel_type: 'NPAY',
  minimum_amount: '100',
  maximum_amount: null,
  currency: 'USD',
  payment_asset_code: 'CNY',
  payment_network: null,
  configuration: { pay_type: payType },
});

/**
 * Here the offered type comes from beneficiary_type, and the configuration replaces the whole one
 * from npay, so no pay_type is left in it.
 */
const provider = (id: string, type: string, kind = 'PAYMENT_PROVIDER'): FundingChannel => ({
  ...npay(id, 0),
  channel_type: kind,
  configuration: { method: 'wechat', beneficiary_type: type },
});

/**
 * Content that the page accepts as a PNG, unlike the plain text in fake.png below.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * The spies go in before the render because the page asks for both lists as it loads.
 */
function renderPage(channels: FundingChannel[], accounts: Beneficiary[] = [BANK]) {
  vi.spyOn(walletApi, 'listChannels').mockResolvedValue(channels);
  vi.spyOn(walletApi, 'listBeneficiaries').mockResolvedValue(accounts);
  renderScreen('/profile/payment', '/profile/payment?returnTo=withdraw', <BeneficiariesPage />);
}

/**
 * A function, not a stored element, so each call looks up the dialog that is open at that moment.
 */
const dialog = () => screen.getByRole('dialog', { name: '新增收款方式' });
/**
 * The aria-pressed attribute tells the type buttons from others in the dialog, such as save and
 * cancel. Their texts are returned in page order.
 */
const typeButtons = () =>
  within(dialog())
    .getAllByRole('button')
    .filter((b) => b.hasAttribute('aria-pressed'))
    .map((b) => b.textContent);

/**
 * The add button can be on screen while still disabled, so the helper waits for it to be enabled
 * before clicking. With no usable channel this wait would fail.
 */
async function openDialog() {
  const add = await screen.findByRole('button', { name: '+ 新增' });
  await waitFor(() => expect((add as HTMLButtonElement).disabled).toBe(false));
  fireEvent.click(add);
  return dialog();
}

// Creates succeed by default; tests about failures queue their own answers ahead of this one.
beforeEach(() => {
  vi.spyOn(walletApi, 'createBeneficiary').mockResolvedValue(undefined);
});

describe('BeneficiariesPage', () => {
  // The first case has two channels of one kind, as 100 and '100', and expects a single button.
  // The other two list WeChat first among the channels and still expect it last, so the order is
  // not that of the channels.
  it.each<[string, FundingChannel[], string[]]>([
    ['NPay bank cards only', [npay('a', 100), npay('b', '100')], ['银行账户']],
    [
      'NPay Alipay and a provider WeChat',
      [provider('w', 'WECHAT_ACCOUNT'), npay('a', '600')],
      ['支付宝', '微信'],
    ],
    [
      'every kind, in option order',
      [provider('w', 'WECHAT_ACCOUNT'), npay('a', 600), npay('b', 100)],
      ['银行账户', '支付宝', '微信'],
    ],
  ])('%s: the offered types in order, opening on the first', async (_case, channels, offered) => {
    renderPage(channels);
    await openDialog();
    expect(typeButtons()).toEqual(offered);
    const first = within(dialog()).getByRole('button', { name: offered[0] });
    expect(first.getAttribute('aria-pressed')).toBe('true');
  });

  // In the second case a BANK_ACCOUNT type does not help, because its channel_type is neither of
  // the two kinds used above.
  it.each<[string, FundingChannel[]]>([
    ['no channel', []],
    ['only kinds the screens ignore', [provider('x', 'BANK_ACCOUNT', 'CRYPTO_GATEWAY'), npay('y', 300)]],
  ])('%s: the add button is dimmed and the no-channel line shows', async (_case, channels) => {
    renderPage(channels);
    await screen.findByText('当前无可添加通道');
    const add = screen.getByRole('button', { name: '+ 新增' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    // Clicking anyway proves that the dimmed button is really inert.
    fireEvent.click(add);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends a bank account with trimmed fields and its branch; a blank branch stops before any request', async () => {
    renderPage([npay('a', 100)]);
    const box = within(await openDialog());
    fireEvent.change(box.getByLabelText('开户银行'), { target: { value: '招商银行' } });
    fireEvent.change(box.getByLabelText('收款人姓名'), { target: { value: ' 陈大文 ' } });
    fireEvent.change(box.getByLabelText('银行卡号'), { target: { value: ' 6222020200 ' } });
    // The first save leaves only the branch blank, so the refusal can come from nothing else.
    fireEvent.click(box.getByRole('button', { name: '保存' }));
    await box.findByText('请选择或填写开户银行，并填写收款人姓名');
    expect(walletApi.createBeneficiary).not.toHaveBeenCalled();

    fireEvent.change(box.getByLabelText('开户支行地址'), { target: { value: ' 世纪大道支行 ' } });
    fireEvent.click(box.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The spaces typed around the values are gone from the request. The second argument is the
    // request key, checked only for a run of at least eight non-blank characters because its value
    // differs each time.
    expect(walletApi.createBeneficiary).toHaveBeenCalledWith(
      {
        beneficiary_type: 'BANK_ACCOUNT',
        destination: '6222020200',
        bank_name: '招商银行',
        account_holder_name: '陈大文',
        asset_code: 'CNY',
        metadata: { bank_address: '世纪大道支行' },
      },
      expect.stringMatching(/\S{8,}/),
    );
    // One call for the first load and one after the successful save.
    expect(walletApi.listBeneficiaries).toHaveBeenCalledTimes(2);
  });

  it('hashes the QR image it sends; a file whose bytes are not its declared type is not taken', async () => {
    const upload = vi.spyOn(walletApi, 'uploadRecipientQr').mockResolvedValue({
      object_key: 'qr/1',
      content_type: 'image/png',
      checksum_sha256: sha256Hex(PNG),
    });
    renderPage([npay('a', 600)]);
    const box = within(await openDialog());
    const input = box.getByTestId('file-upload-input');
    // Name and declared type both say PNG; only the bytes disagree, so a check of the type alone
    // would let this file through.
    fireEvent.change(input, {
      target: { files: [new File(['not a png'], 'fake.png', { type: 'image/png' })] },
    });
    await box.findByText('仅支持 JPG / PNG / PDF 格式');
    expect(box.queryByText('fake.png')).toBeNull();

    fireEvent.change(input, { target: { files: [new File([PNG], 'qr.png', { type: 'image/png' })] } });
    await box.findByText('qr.png');
    // The refusal went with the refused file.
    expect(box.queryByText('仅支持 JPG / PNG / PDF 格式')).toBeNull();
    fireEvent.change(box.getByLabelText('收款人姓名'), { target: { value: '陈大文' } });
    fireEvent.change(box.getByLabelText('收款账号'), { target: { value: 'chen@pay.example' } });
    fireEvent.click(box.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(upload).toHaveBeenCalledTimes(1);
    // The hash passed to the upload must be that of the file's own bytes.
    expect(upload.mock.calls[0][1]).toBe(sha256Hex(PNG));
    // The create request refers to the stored image by the key that the upload returned.
    expect(vi.mocked(walletApi.createBeneficiary).mock.calls[0][0]).toMatchObject({
      beneficiary_type: 'ALIPAY_ACCOUNT',
      qr_upload: { object_key: 'qr/1', checksum_sha256: sha256Hex(PNG) },
    });
  });

  it('a refused create shows the server text and keeps the dialog; a failed delete changes nothing', async () => {
    // A refusal from the server with its own text, which the dialog is expected to show word for
    // word.
    vi.mocked(walletApi.createBeneficiary).mockRejectedValueOnce(
      new ApiError(422, 'BENEFICIARY_TYPE_UNAVAILABLE', '当前无可添加通道'),
    );
    vi.spyOn(walletApi, 'deleteBeneficiary').mockRejectedValue(
      new ApiError(404, 'NOT_FOUND', '收款方式不存在'),
    );
    renderPage([npay('a', 100)]);
    const box = within(await openDialog());
    // Choosing OTHER has to come first, since the typed bank name input is rendered only after it.
    fireEvent.change(box.getByLabelText('开户银行'), { target: { value: 'OTHER' } });
    fireEvent.change(box.getByLabelText('银行名称'), { target: { value: '某某村镇银行' } });
    fireEvent.change(box.getByLabelText('收款人姓名'), { target: { value: '陈大文' } });
    fireEvent.change(box.getByLabelText('银行卡号'), { target: { value: '62220202' } });
    fireEvent.change(box.getByLabelText('开户支行地址'), { target: { value: '支行' } });
    fireEvent.click(box.getByRole('button', { name: '保存' }));
    expect((await box.findByRole('alert')).textContent).toBe('当前无可添加通道');
    // The typed name survives the refusal, so the user can correct the form without starting
    // again.
    expect((box.getByLabelText('银行名称') as HTMLInputElement).value).toBe('某某村镇银行');

    // The outcome is known here, so closing does not reload the list, unlike after a lost answer.
    fireEvent.click(box.getByRole('button', { name: '取消' }));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await waitFor(() => expect(walletApi.deleteBeneficiary).toHaveBeenCalledWith('ben1'));
    expect(screen.getByText('**** 3445')).toBeTruthy();
    // Still only the first load: neither the refused create nor the failed delete fetched the list
    // again.
    expect(walletApi.listBeneficiaries).toHaveBeenCalledTimes(1);
  });

  describe('a save whose answer was lost', () => {
    // A network failure reaches the caller as a TypeError and not an ApiError, so nobody can tell
    // whether the server stored the account.
    const lost = () => new TypeError('Failed to fetch');

    // Leaves the dialog filled in and ready to save, and hands back the upload spy so that a test
    // can count how often the image was sent.
    async function fillAlipay() {
      const upload = vi.spyOn(walletApi, 'uploadRecipientQr').mockResolvedValue({
        object_key: 'qr/1',
        content_type: 'image/png',
        checksum_sha256: sha256Hex(PNG),
      });
      renderPage([npay('a', 600)]);
      const box = within(await openDialog());
      fireEvent.change(box.getByTestId('file-upload-input'), {
        target: { files: [new File([PNG], 'qr.png', { type: 'image/png' })] },
      });
      // The file is read asynchronously; its name on screen shows that it was accepted.
      await box.findByText('qr.png');
      fireEvent.change(box.getByLabelText('收款人姓名'), { target: { value: '陈大文' } });
      fireEvent.change(box.getByLabelText('收款账号'), { target: { value: 'chen@pay.example' } });
      return { box, upload };
    }

    it('is resent with the same key and body, the image not stored again, while the inputs stay locked', async () => {
      // Three answers in turn: lost, still in progress, then success. The 409 leaves the outcome
      // as open as the lost answer does, so the lock must outlast both.
      const create = vi
        .mocked(walletApi.createBeneficiary)
        .mockRejectedValueOnce(lost())
        .mockRejectedValueOnce(new ApiError(409, 'IDEMPOTENCY_IN_PROGRESS', '请求正在处理中，请稍后查看结果'))
        .mockResolvedValueOnce(undefined);
      const { box, upload } = await fillAlipay();
      fireEvent.click(box.getByRole('button', { name: '保存' }));
      expect((await box.findByRole('alert')).textContent).toBe('保存失败，请重试');
      const account = box.getByLabelText('收款账号') as HTMLInputElement;
      // An edit now would change the body while the key stays the same, so the fields, the image
      // and the type are all locked.
      expect(account.disabled).toBe(true);
      expect((box.getByLabelText('收款人姓名') as HTMLInputElement).disabled).toBe(true);
      expect((box.getByRole('button', { name: '移除' }) as HTMLButtonElement).disabled).toBe(true);
      expect((box.getByRole('button', { name: '支付宝' }) as HTMLButtonElement).disabled).toBe(true);

      fireEvent.click(box.getByRole('button', { name: '保存' }));
      // The first failure already put up an alert, so the second request is awaited before the
      // text is read.
      await waitFor(() => expect(create).toHaveBeenCalledTimes(2));
      expect((await box.findByRole('alert')).textContent).toBe('请求正在处理中，请稍后查看结果');
      expect(account.disabled).toBe(true);
      fireEvent.click(box.getByRole('button', { name: '保存' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

      expect(create).toHaveBeenCalledTimes(3);
      const [first, ...retries] = create.mock.calls;
      expect(first[0]).toMatchObject({ qr_upload: { object_key: 'qr/1' } });
      // Compares body and key together with those of the first call.
      retries.forEach((call) => expect(call).toEqual(first));
      // Three saves but one upload: the retries reuse the stored image.
      expect(upload).toHaveBeenCalledTimes(1);
      // The list is fetched again after the success, not after the two open outcomes.
      expect(walletApi.listBeneficiaries).toHaveBeenCalledTimes(2);
    });

    it('a definitive refusal frees the inputs; the next save is a new request under a new key', async () => {
      // The 422 settles the question left by the lost answer: nothing was created, so the form may
      // change again.
      const create = vi
        .mocked(walletApi.createBeneficiary)
        .mockRejectedValueOnce(lost())
        .mockRejectedValueOnce(
          new ApiError(422, 'QR_UPLOAD_INVALID', '收款二维码未上传完成或校验失败，请重新上传'),
        )
        .mockResolvedValueOnce(undefined);
      const { box, upload } = await fillAlipay();
      fireEvent.click(box.getByRole('button', { name: '保存' }));
      await box.findByRole('alert');
      fireEvent.click(box.getByRole('button', { name: '保存' }));
      // Searching by text waits for the new message; a search by role could return the alert from
      // the first failure.
      expect((await box.findByText('收款二维码未上传完成或校验失败，请重新上传')).getAttribute('role')).toBe(
        'alert',
      );
      const account = box.getByLabelText('收款账号') as HTMLInputElement;
      expect(account.disabled).toBe(false);
      fireEvent.change(account, { target: { value: 'chen2@pay.example' } });
      fireEvent.click(box.getByRole('button', { name: '保存' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // With three saves the keys run A, A, B: the retry repeats the first, and the save after the
      // refusal gets its own.
      const keys = create.mock.calls.map((call) => call[1]);
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[0]);
      expect(create.mock.calls[2][0]).toMatchObject({ destination: 'chen2@pay.example' });
      // Once for the first save and its retry, and once more after the refusal, which ended the
      // reuse of the stored image.
      expect(upload).toHaveBeenCalledTimes(2);
    });

    it('closing the dialog while the outcome is unknown reloads the list; the next opening starts afresh', async () => {
      const create = vi.mocked(walletApi.createBeneficiary).mockRejectedValueOnce(lost());
      const { box } = await fillAlipay();
      fireEvent.click(box.getByRole('button', { name: '保存' }));
      await box.findByRole('alert');
      fireEvent.click(box.getByRole('button', { name: '取消' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      // The account may exist even though no answer came, so only a fresh list can show it.
      await waitFor(() => expect(walletApi.listBeneficiaries).toHaveBeenCalledTimes(2));
      const again = within(await openDialog());
      // Neither the typed values nor the lock may carry over from the abandoned save.
      expect((again.getByLabelText('收款账号') as HTMLInputElement).value).toBe('');
      expect((again.getByLabelText('收款账号') as HTMLInputElement).disabled).toBe(false);
      // Closing and reopening must not resend the request by themselves.
      expect(create).toHaveBeenCalledTimes(1);
    });
  });

  it('a second tap on save or on delete while it runs sends nothing more', async () => {
    // Filled in when the mocked create is called, which lets the test hold the request open and
    // finish it when it chooses.
    let finishCreate!: () => void;
    vi.mocked(walletApi.createBeneficiary).mockImplementation(
      () => new Promise<void>((resolve) => (finishCreate = resolve)),
    );
    let finishDelete!: () => void;
    const remove = vi
      .spyOn(walletApi, 'deleteBeneficiary')
      .mockImplementation(() => new Promise<void>((resolve) => (finishDelete = resolve)));
    renderPage([npay('a', 100)]);
    const box = within(await openDialog());
    fireEvent.change(box.getByLabelText('开户银行'), { target: { value: '招商银行' } });
    fireEvent.change(box.getByLabelText('收款人姓名'), { target: { value: '陈大文' } });
    fireEvent.change(box.getByLabelText('银行卡号'), { target: { value: '6222020200' } });
    fireEvent.change(box.getByLabelText('开户支行地址'), { target: { value: '支行' } });
    const save = box.getByRole('button', { name: '保存' });
    fireEvent.click(save);
    // Clicked at once, before the button has changed, so the second tap has to be stopped by
    // something other than its new label.
    fireEvent.click(save);
    await waitFor(() => expect(walletApi.createBeneficiary).toHaveBeenCalledTimes(1));
    // While the save runs the button reads 保存中…, and a tap on it in that state must be ignored
    // too.
    fireEvent.click(box.getByRole('button', { name: '保存中…' }));
    finishCreate();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(walletApi.createBeneficiary).toHaveBeenCalledTimes(1);

    // Set before the delete finishes, because the reload that follows it must find no accounts for
    // the empty text to appear.
    vi.mocked(walletApi.listBeneficiaries).mockResolvedValue([]);
    const del = screen.getByRole('button', { name: '删除' }) as HTMLButtonElement;
    fireEvent.click(del);
    fireEvent.click(del);
    // Checked straight after both clicks, before waiting for the button to be disabled.
    expect(remove).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(del.disabled).toBe(true));
    finishDelete();
    await screen.findByText('暂无收款方式');
    // Counted again after the reload, in case the second tap was only delayed.
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
