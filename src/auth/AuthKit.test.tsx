/*
 * These tests render the sign-in building blocks and check them through roles, labels and visible
 * text, as a user or a screen reader would meet them. The components are controlled, so where a
 * test depends on a changed value, a small wrapper holds the state; elsewhere a mock records what
 * the component reports. The expected texts are the Chinese translations.
 */
import { fireEvent, render, renderHook, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { contentApi } from '../api/contentApi';
import { AgreementCheck, AuthTabs, DialCodeSelect, IdentityField } from './AuthKit';
import { useIdentityInput } from './identityInput';

// The agreement's document viewer is its own module, loaded on first use: have it ready, so a
// slow first import under a loaded test run cannot outlast the dialog's wait.
beforeAll(async () => {
  await import('../content');
});

/**
 * The hook has to live in a rendered component, so that each change event renders the field again
 * with the new address.
 */
function EmailField() {
  const identity = useIdentityInput('email');
  return <IdentityField identity={identity} />;
}

describe('IdentityField', () => {
  it('complains about an invalid address only after the field was left, until it is valid', () => {
    render(<EmailField />);
    const input = screen.getByPlaceholderText('请输入邮箱');
    fireEvent.change(input, { target: { value: 'demo@' } });
    expect(screen.queryByText('请输入有效的邮箱地址，如 name@example.com')).toBeNull();

    fireEvent.blur(input);
    const line = screen.getByText('请输入有效的邮箱地址，如 name@example.com');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The message text sits in a span inside the alert, while the id is on the alert itself, hence
    // the step up with `closest`.
    expect(input.getAttribute('aria-describedby')).toBe(line.closest('[role="alert"]')?.id);

    // The field still counts as left, so the message goes because the address is now valid, with
    // no second blur needed.
    fireEvent.change(input, { target: { value: 'demo@velmora.test' } });
    expect(screen.queryByText('请输入有效的邮箱地址，如 name@example.com')).toBeNull();
    expect(input.getAttribute('aria-invalid')).toBeNull();
  });

  it('offers the phone countries with dial code and label', () => {
    // The result is a snapshot of the hook's state; that is enough here, since the test only reads
    // the options and changes nothing.
    const { result } = renderHook(() => useIdentityInput('phone'));
    render(<IdentityField identity={result.current} />);
    const select = screen.getByRole('combobox', { name: '国际区号' });
    expect(Array.from(select.querySelectorAll('option'), (o) => o.textContent)).toEqual([
      '+852 中国香港',
      '+86 中国大陆',
      '+853 中国澳门',
      '+886 中国台湾',
    ]);
  });
});

describe('AuthTabs', () => {
  it('shows a single option selected and ignores taps on disabled ones', () => {
    const onChange = vi.fn();
    render(
      <AuthTabs
        value="email"
        onChange={onChange}
        options={[
          { key: 'email', label: '邮箱登录' },
          { key: 'phone', label: '手机号登录', disabled: true, disabledTip: '暂未开放' },
        ]}
      />,
    );
    expect(screen.getByRole('tab', { name: '邮箱登录' }).getAttribute('aria-selected')).toBe('true');
    // The disabled tab carries `aria-disabled` and not the native attribute, so this click does
    // reach the handler, and the check inside it is what gets tested.
    fireEvent.click(screen.getByRole('tab', { name: '手机号登录' }));
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('AgreementCheck', () => {
  function Agreement() {
    const [ticked, setTicked] = useState(false);
    return <AgreementCheck ticked={ticked} onToggle={() => setTicked((v) => !v)} />;
  }

  it('toggles on the tick box and opens the document on a link without ticking', async () => {
    // The stub keeps the viewer from asking the real API and records which document type it
    // wanted.
    const list = vi.spyOn(contentApi, 'list').mockResolvedValue([]);
    render(<Agreement />);
    const box = screen.getByRole('checkbox', { name: '同意协议' });
    fireEvent.click(box);
    expect(box.getAttribute('aria-checked')).toBe('true');
    expect(box.textContent).toBe('✓');

    fireEvent.click(screen.getByRole('button', { name: '《隐私政策》' }));
    // Still ticked from the click above: opening a document must not undo the consent.
    expect(box.getAttribute('aria-checked')).toBe('true');
    expect(await screen.findByRole('dialog')).toBeTruthy();
    // The document is asked for once the viewer, loaded on demand, has mounted.
    await vi.waitFor(() => expect(list.mock.calls[0]?.[0]).toBe('PRIVACY_POLICY'));
  });
});

describe('DialCodeSelect', () => {
  it('reports the chosen country', () => {
    const onChange = vi.fn();
    render(<DialCodeSelect value="HK" onChange={onChange} caret />);
    // The value is the country code of an option, not its dial code.
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'TW' } });
    expect(onChange).toHaveBeenCalledWith('TW');
  });
});
