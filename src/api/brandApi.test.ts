import { describe, expect, it } from 'vitest';
import { brandApi } from './brandApi';
import { installRecordingFetch, jsonResponse } from '../test/api/recordingFetch';
import { expectWire } from '../test/api/wire';

const agentBrand = {
  brand_id: 'b7',
  brand_name: '金盛',
  inherited: 'true',
  logo_url: '',
  primary_color: '#123456',
  secondary_color: '',
  source: 'AGENT',
  source_agent_id: '',
  support_email: 'x@y.test',
  support_phone: '123',
  theme_mode: 'DARK',
};

describe('brandApi', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['publicInfo', () => brandApi.publicInfo(), '/v1/brand/public'],
    ['effective', () => brandApi.effective(), '/v1/brand'],
  ])('%s', async (_name, call, path) => {
    const net = installRecordingFetch(() => jsonResponse(agentBrand));
    await call();
    expectWire(net.calls[0], { method: 'GET', path });
  });

  // Overriding `theme_mode` with '' exercises the fallback to SYSTEM; the contacts come back null
  // although the fixture fills them.
  it('the public brand reads its texts: "true" only, empty as absent, no contacts, SYSTEM when unset', async () => {
    installRecordingFetch(() => jsonResponse({ ...agentBrand, theme_mode: '' }));
    await expect(brandApi.publicInfo()).resolves.toEqual({
      brand_id: 'b7',
      brand_name: '金盛',
      inherited: true,
      logo_url: null,
      primary_color: '#123456',
      secondary_color: null,
      source: 'AGENT',
      source_agent_id: null,
      support_email: null,
      support_phone: null,
      theme_mode: 'SYSTEM',
    });
  });

  // The signed-in decoder takes a real boolean: the text 'true' gives false here, while the public
  // decoder turns it into true. Contacts and DARK pass through unchanged.
  it.each([
    [true, true],
    ['true', false],
  ])('the signed-in brand takes inherited %j as %s', async (inherited, want) => {
    installRecordingFetch(() => jsonResponse({ ...agentBrand, inherited }));
    const brand = await brandApi.effective();
    expect(brand.inherited).toBe(want);
    expect(brand.support_email).toBe('x@y.test');
    expect(brand.theme_mode).toBe('DARK');
  });
});
