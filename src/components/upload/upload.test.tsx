/*
 * Tests the picker's cheap type and size check, the size label, and the picker itself as an owner
 * uses it. Picks are simulated by change events on the hidden input, and the owner feeds each
 * accepted value back in, so a test sees the same round trip as a page. Stubs for the object
 * address functions count what is created and record what is revoked. Revocation happens in a
 * zero-delay timer, so a test must let timers run before it reads that record.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkPickedFile, formatFileSizeKb } from './fileChecks';
import { FileUploadPicker, type PickedFile } from './FileUploadPicker';

const MiB = 1024 * 1024;
const IMAGES_AND_PDF = ['image/jpeg', 'image/png', 'application/pdf'];

/** A File of the given type whose size is reported as `size` without allocating it. */
function fakeFile(name: string, type: string, size: number): File {
  // The real content is one byte. An own property named size hides the getter inherited from Blob,
  // so an 11 MiB file costs no memory.
  const file = new File(['x'], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

describe('checkPickedFile', () => {
  // An undefined limit makes the default parameter of 10 MiB apply. The oversized text file gets
  // the type message and not the size message, because the type is looked at first. An empty PDF
  // passes here, since this check never reads bytes.
  it.each([
    ['a PNG of exactly 10 MiB', 'image/png', 10 * MiB, undefined, IMAGES_AND_PDF, null],
    ['a PNG one byte over 10 MiB', 'image/png', 10 * MiB + 1, undefined, IMAGES_AND_PDF, '文件不能超过 10MB'],
    ['a JPEG over a 5 MiB limit', 'image/jpeg', 5 * MiB + 1, 5 * MiB, IMAGES_AND_PDF, '文件不能超过 5MB'],
    [
      'a PDF where only images are allowed',
      'application/pdf',
      100,
      undefined,
      ['image/jpeg', 'image/png'],
      '仅支持 JPG / PNG / PDF 格式',
    ],
    ['a GIF, whatever the list', 'image/gif', 100, undefined, IMAGES_AND_PDF, '仅支持 JPG / PNG / PDF 格式'],
    ['a file without a type', '', 100, undefined, IMAGES_AND_PDF, '仅支持 JPG / PNG / PDF 格式'],
    [
      'an oversized file of a wrong type',
      'text/plain',
      20 * MiB,
      undefined,
      IMAGES_AND_PDF,
      '仅支持 JPG / PNG / PDF 格式',
    ],
    ['an empty PDF', 'application/pdf', 0, undefined, IMAGES_AND_PDF, null],
  ])('%s', (_name, type, size, maxBytes, allowed, refusal) => {
    expect(checkPickedFile({ type, size }, allowed, maxBytes)).toBe(refusal);
  });
});

describe('formatFileSizeKb', () => {
  // Halves round up: 512 / 1024 is 0.5 and shows 1 KB, 511 falls just below and shows 0 KB, and
  // 1536 gives 1.5 and shows 2 KB.
  it.each([
    [1536, '2 KB'],
    [511, '0 KB'],
    [512, '1 KB'],
    [10 * MiB, '10240 KB'],
  ])('%i bytes show as %s', (bytes, text) => {
    expect(formatFileSizeKb(bytes)).toBe(text);
  });
});

describe('FileUploadPicker', () => {
  let created: number;
  let revoked: string[];
  beforeEach(() => {
    // Restarting the count makes the first preview of each test blob:preview-1, which the
    // expectations below spell out.
    created = 0;
    revoked = [];
    // jsdom has no object addresses; the picker only needs one per image.
    URL.createObjectURL = () => `blob:preview-${++created}`;
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
  });
  afterEach(() => {
    // The cast makes the property optional, as TypeScript demands of an operand of delete.
    delete (URL as { createObjectURL?: unknown }).createObjectURL;
    delete (URL as { revokeObjectURL?: unknown }).revokeObjectURL;
  });

  // The picker keeps no value of its own, so something must store what onChange delivers, or a
  // picked file would never be shown. The callback given by a test is told first, then the state
  // is set.
  function Owner({
    onChange,
    onInvalid,
    allowed = IMAGES_AND_PDF,
  }: {
    onChange?: (v: PickedFile | null) => void;
    onInvalid?: (m: string) => void;
    allowed?: string[];
  }) {
    const [value, setValue] = useState<PickedFile | null>(null);
    return (
      <FileUploadPicker
        value={value}
        allowedTypes={allowed}
        onInvalid={onInvalid}
        onChange={(next) => {
          onChange?.(next);
          setValue(next);
        }}
      />
    );
  }

  // Called with no files it sends an empty list, which stands for a chooser closed without a
  // choice.
  const pick = (...files: File[]) =>
    fireEvent.change(screen.getByTestId('file-upload-input'), { target: { files } });

  it('accepts only the listed types, joined for the chooser', () => {
    render(<Owner />);
    expect(screen.getByTestId('file-upload-input').getAttribute('accept')).toBe(
      'image/jpeg,image/png,application/pdf',
    );
  });

  it('opens the chooser from the empty tap area', () => {
    render(<Owner />);
    // The tap area calls click() on the hidden input through a ref, so the spy sits on the input
    // prototype. The button's own click is a dispatched event and isn't counted.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: /点击上传/ }));
    expect(click).toHaveBeenCalledTimes(1);
  });

  it('shows a picked image with its preview, name and size, and removes it', () => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    pick(fakeFile('voucher.png', 'image/png', 1536));
    expect(onChange).toHaveBeenLastCalledWith({ file: expect.any(File), previewUrl: 'blob:preview-1' });
    expect(screen.getByAltText('已选文件预览').getAttribute('src')).toBe('blob:preview-1');
    expect(screen.getByText('voucher.png')).toBeTruthy();
    expect(screen.getByText('2 KB')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '移除' }));
    expect(onChange).toHaveBeenLastCalledWith(null);
    expect(screen.getByRole('button', { name: /点击上传/ })).toBeTruthy();
  });

  // Walks one picker through replace, remove and unmount, checking the whole list of revoked
  // addresses after each step, so an early, missing or repeated revoke shows up at the step that
  // caused it.
  it('revokes a preview address once it is replaced, removed or the picker goes away, never while shown', async () => {
    const view = render(
      <StrictMode>
        <Owner />
      </StrictMode>,
    );
    // The picker queued its own zero-delay timer earlier, so that one fires before this one
    // resolves. Without the wait the revoked list would be read too soon.
    const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    pick(fakeFile('a.png', 'image/png', 10));
    await settle();
    expect(revoked).toEqual([]);
    pick(fakeFile('b.png', 'image/png', 10));
    await settle();
    expect(revoked).toEqual(['blob:preview-1']);
    expect(screen.getByAltText('已选文件预览').getAttribute('src')).toBe('blob:preview-2');
    fireEvent.click(screen.getByRole('button', { name: '移除' }));
    await settle();
    expect(revoked).toEqual(['blob:preview-1', 'blob:preview-2']);
    pick(fakeFile('c.png', 'image/png', 10));
    // Unmounting runs the effect's cleanup, which only queues the revoke. The timer outlives the
    // component, so the third address appears after settling.
    view.unmount();
    await settle();
    expect(revoked).toEqual(['blob:preview-1', 'blob:preview-2', 'blob:preview-3']);
  });

  // Only addresses the picker created are in its set, and releasing one outside it returns at
  // once. The owner may still be using blob:owner elsewhere, so it has to survive the unmount.
  it('leaves a preview address it did not make to its owner', async () => {
    const view = render(
      <FileUploadPicker
        value={{ file: fakeFile('a.png', 'image/png', 10), previewUrl: 'blob:owner' }}
        allowedTypes={IMAGES_AND_PDF}
        onChange={() => undefined}
      />,
    );
    view.unmount();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(revoked).toEqual([]);
  });

  it('shows a PDF as a plain box and creates no preview address', () => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    pick(fakeFile('statement.pdf', 'application/pdf', 2048));
    expect(onChange).toHaveBeenLastCalledWith({ file: expect.any(File) });
    // No address is made for a type outside image/, so there is also nothing to revoke later.
    expect(created).toBe(0);
    expect(screen.getByText('PDF')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('refuses a wrong type through onInvalid and keeps the picker empty', () => {
    const onChange = vi.fn();
    const onInvalid = vi.fn();
    // The list is narrowed to images here; with the default list of Owner the same PDF would be
    // accepted.
    render(<Owner onChange={onChange} onInvalid={onInvalid} allowed={['image/jpeg', 'image/png']} />);
    pick(fakeFile('a.pdf', 'application/pdf', 10));
    expect(onInvalid).toHaveBeenCalledWith('仅支持 JPG / PNG / PDF 格式');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('counts only the first of several picked files and ignores a dismissed chooser', () => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    pick();
    expect(onChange).not.toHaveBeenCalled();
    // The PDF comes first on purpose: if the second file were taken, an image preview would appear
    // in place of the name first.pdf.
    pick(fakeFile('first.pdf', 'application/pdf', 10), fakeFile('second.png', 'image/png', 10));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.getByText('first.pdf')).toBeTruthy();
  });

  // A browser sends no change event when the chosen file is the one the input already holds. The
  // picker therefore empties the input before checking the file, so refused picks are cleared too.
  // At 11 MiB both picks exceed the default limit, and each must report its own refusal.
  it('sees the same file picked twice in a row', () => {
    const onInvalid = vi.fn();
    render(<Owner onInvalid={onInvalid} />);
    const big = fakeFile('big.png', 'image/png', 11 * MiB);
    pick(big);
    expect((screen.getByTestId('file-upload-input') as HTMLInputElement).value).toBe('');
    pick(big);
    expect(onInvalid).toHaveBeenCalledTimes(2);
  });

  it('while disabled shows the hint with the not-open note and cannot be tapped', () => {
    render(
      <FileUploadPicker
        value={null}
        onChange={() => {}}
        allowedTypes={IMAGES_AND_PDF}
        hint="上传截图"
        disabled
      />,
    );
    // The note is appended to the owner's hint inside the button, so it forms part of the
    // accessible name matched here.
    const area = screen.getByRole('button', { name: /上传截图（暂未开放）/ }) as HTMLButtonElement;
    expect(area.disabled).toBe(true);
  });
});
