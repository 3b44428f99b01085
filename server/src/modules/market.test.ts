/*
 * Checks the price feed on its own, the percent change text, and the market routes over one shared
 * server. The feed tests build their own PriceFeed with a fixed clock, while the route tests
 * depend on the server clock being moved to a known Wednesday before each test. Several tests
 * change a symbol through the dev routes, so each test starts from a reset state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../core/app';
import { readConfig } from '../core/config';
import type { ServerContext } from '../core/context';
import { marketFeedOf, PriceFeed } from '../feed';
import { changePercentText } from './market';

let app: FastifyInstance;
let ctx: ServerContext;

// Wednesday 2026-12-30 02:00 UTC: 10:00 in Shanghai, Tuesday 21:00 in New York.
const WEDNESDAY = Date.parse('2026-12-30T02:00:00Z');
/**
 * Noon UTC on a Saturday is 07:00 in New York, when the metals are closed.
 */
const SATURDAY = Date.parse('2027-01-02T12:00:00Z');

beforeAll(async () => {
  // The tests that post to the /__dev routes need devControl on.
  ({ app, ctx } = await buildServer({ ...readConfig({}), devControl: true }));
});

afterAll(async () => {
  await app.close();
});

beforeEach(() => {
  ctx.reset();
  // An offset, not a frozen time: the clock starts at the Wednesday instant and runs on, so route
  // tests compare against ctx.now() and not an exact moment.
  ctx.clockOffsetMs = WEDNESDAY - Date.now();
});

/**
 * Calls the server in process, without a port. The body is parsed as JSON whatever the status, so
 * error answers must be JSON too.
 */
const get = async (url: string) => {
  const res = await app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
};

describe('price feed', () => {
  it('is a pure function of seed, symbol and instant', () => {
    // Two separate feeds with one seed, so the match cannot come from a value remembered inside a
    // single instance.
    const a = new PriceFeed(7, () => WEDNESDAY);
    const b = new PriceFeed(7, () => WEDNESDAY);
    const other = new PriceFeed(8, () => WEDNESDAY);
    expect(a.quote('XAUUSD')).toEqual(b.quote('XAUUSD'));
    expect(a.quote('XAUUSD')?.bid).not.toBe(other.quote('XAUUSD')?.bid);
  });

  it('moves over a few seconds while open and holds still while closed', () => {
    const feed = new PriceFeed(7, () => WEDNESDAY);
    const bids = [0, 1000, 2000, 3000].map((s) => feed.quote('XAUUSD', WEDNESDAY + s)?.bid);
    // Asks only for two different bids among the four, since a single second may leave the rounded
    // price where it was.
    expect(new Set(bids).size).toBeGreaterThan(1);
    const closed = [0, 1000, 2000].map((s) => feed.quote('XAUUSD', SATURDAY + s)?.bid);
    expect(new Set(closed).size).toBe(1);
  });

  // Wednesday 02:00 UTC is 10:00 in Shanghai, within the day session, and 09:00 UTC is 17:00
  // there, between the day and night sessions. XAUHKD is closed because it trades only on Sundays.
  it.each([
    ['XAUUSD', WEDNESDAY, 'LIVE'],
    ['GAUCNH.p', WEDNESDAY, 'LIVE'],
    ['XAUHKD', WEDNESDAY, 'CLOSED'],
    ['XAUUSD', SATURDAY, 'CLOSED'],
    // 22:30 Shanghai is in the night session
    ['GAUCNH.p', Date.parse('2026-12-30T14:30:00Z'), 'LIVE'],
    ['GAUCNH.p', Date.parse('2026-12-30T09:00:00Z'), 'CLOSED'],
  ])('%s at %s is %s', (symbol, t, state) => {
    expect(new PriceFeed(7, () => t).feedState(symbol)).toBe(state);
  });

  it('prices a gram of gold in CNH from gold in USD and the yuan rate', () => {
    const feed = new PriceFeed(7, () => WEDNESDAY);
    const gram = Number(feed.quote('GAUCNH.p')!.bid);
    // Gold in USD is quoted per troy ounce, which is 31.1034768 grams, so ounce price times yuan
    // rate divided by that gives CNH per gram.
    const implied = (Number(feed.quote('XAUUSD')!.bid) * Number(feed.quote('USDCNH')!.bid)) / 31.1034768;
    // A relative bound of 0.1 percent: at 900 CNH a gram, the two may differ by less than 0.9.
    expect(Math.abs(gram - implied) / implied).toBeLessThan(0.001);
  });
});

describe('change against the day open', () => {
  // The change is taken from the middle of bid and ask. For 2004.35 and 2004.65 that is 2004.50,
  // which is 4.50 above 2000 or exactly 0.225 percent, hence 0.23; the second row mirrors it below
  // the open. An open of 0 yields 0.00 instead of a division by zero.
  it.each([
    ['a tie rounds up, as a float would not', '2004.35', '2004.65', '2000.00', '0.23'],
    ['a negative tie rounds away from zero', '1995.35', '1995.65', '2000.00', '-0.23'],
    ['unchanged', '2000.00', '2000.00', '2000.00', '0.00'],
    ['no open to compare with', '2000.00', '2000.30', '0', '0.00'],
  ])('%s', (_name, bid, ask, open, text) => {
    expect(changePercentText(bid, ask, open)).toBe(text);
  });
});

describe('market routes', () => {
  it('lists the book in pages without a login', async () => {
    const first = await get('/v1/market/symbols?limit=5&offset=0');
    expect(first.status).toBe(200);
    expect((first.body.items as Array<{ symbol: string }>).map((i) => i.symbol)).toEqual([
      'XAUUSD',
      'XAGUSD',
      'XPTUSD',
      'XPDUSD',
      'GAUCNH.p',
    ]);
    // The total counts the whole book, not the five items on this page.
    expect(first.body.total).toBe(7);
  });

  it('answers a quote with day statistics and a window judged by the server clock', async () => {
    const { status, body } = await get('/v1/market/symbols/XAUUSD/quote');
    expect(status).toBe(200);
    expect(body.feed_state).toBe('LIVE');
    expect(body.open_eligible).toBe(true);
    // Compared with the server's shifted clock; the real clock would make the result depend on the
    // day the test runs.
    expect(Date.parse(body.open_valid_until as string)).toBeGreaterThan(ctx.now());
    // Exactly six fractional digits are expected, while toISOString gives three.
    expect(body.eligibility_evaluated_at).toMatch(/\.\d{6}Z$/);
    // Prices arrive as text, and comparing them as text would put "1000" below "999", so they are
    // converted first.
    expect(Number(body.day_low)).toBeLessThanOrEqual(Number(body.bid));
    expect(Number(body.day_high)).toBeGreaterThanOrEqual(Number(body.bid));
  });

  it('gives the last two daily bars, the previous one closed', async () => {
    const { body } = await get('/v1/market/symbols/XAUUSD/bars?timeframe=D1&limit=2');
    const items = body.items as Array<{ open_time: string; is_closed: boolean }>;
    // Bars come oldest first and open at midnight UTC; the bar containing the current instant is
    // the one not yet closed.
    expect(items.map((b) => [b.open_time, b.is_closed])).toEqual([
      ['2026-12-29T00:00:00.000Z', true],
      ['2026-12-30T00:00:00.000Z', false],
    ]);
  });

  // toString and constructor are names that plain objects inherit, so a bare lookup of the
  // timeframe in an object would find something for them; both must be refused like M2.
  it.each([
    ['/v1/market/symbols/NOPE/quote', 404],
    ['/v1/market/symbols/XAUUSD/bars?timeframe=M2', 400],
    ['/v1/market/symbols/XAUUSD/bars?timeframe=toString', 400],
    ['/v1/market/symbols/XAUUSD/bars?timeframe=constructor', 400],
    ['/v1/market/symbols?limit=201', 400],
  ])('%s answers %i', async (url, status) => {
    expect((await get(url)).status).toBe(status);
  });

  it('rules carry the schedule the app reads', async () => {
    const { body } = await get('/v1/market/symbols/XAUHKD/rules');
    expect(body.schedule_timezone).toBe('Asia/Hong_Kong');
    // The only weekly session is one minute at Sunday noon, Hong Kong time, which is why the other
    // tests find this symbol closed on a Wednesday.
    expect(body.weekly_sessions).toEqual({ sunday: [{ start: '12:00', end: '12:01' }] });
  });

  it('the dev surface can halt a symbol until reset', async () => {
    await app.inject({
      method: 'POST',
      url: '/__dev/market/feed-state',
      payload: { symbol: 'XAGUSD', state: 'HALTED' },
    });
    expect((await get('/v1/market/symbols/XAGUSD/quote')).body.feed_state).toBe('HALTED');
    ctx.reset();
    // The clock is not moved back to Wednesday after this reset, so the instant is passed
    // explicitly.
    expect(marketFeedOf(ctx).feedState('XAGUSD', WEDNESDAY)).toBe('LIVE');
  });

  // Takes any payload, so malformed bodies can be sent, and returns the raw response for the
  // caller to judge.
  const post = (url: string, payload: unknown) =>
    app.inject({ method: 'POST', url, payload: payload as object });

  it('sets a symbol’s holidays for its rules and its feed until reset', async () => {
    // Tuesday 21:00 in New York, the metals session: a closed Tuesday shuts it.
    const res = await post('/__dev/market/holidays', { symbol: 'XAUUSD', closed_dates: ['2026-12-29'] });
    expect(res.statusCode).toBe(200);
    const rules = await get('/v1/market/symbols/XAUUSD/rules');
    // Parts left out of the request read back as empty, not as missing.
    expect(rules.body.holidays).toEqual({
      closed_dates: ['2026-12-29'],
      temporary_halts: [],
      special_sessions: {},
    });
    expect((await get('/v1/market/symbols/XAUUSD/quote')).body.feed_state).toBe('CLOSED');
    // Silver shares the Wednesday instant but not the holiday, which shows that the setting
    // belongs to one symbol.
    expect((await get('/v1/market/symbols/XAGUSD/quote')).body.feed_state).toBe('LIVE');
    ctx.reset();
    // The clock is set again after the reset, so the final LIVE is judged at the same instant as
    // the CLOSED above.
    ctx.clockOffsetMs = WEDNESDAY - Date.now();
    expect((await get('/v1/market/symbols/XAUUSD/rules')).body.holidays).toEqual({
      closed_dates: [],
      temporary_halts: [],
      special_sessions: {},
    });
    expect((await get('/v1/market/symbols/XAUUSD/quote')).body.feed_state).toBe('LIVE');
  });

  it('a halt covering now closes the feed; a special session covering now opens it', async () => {
    // The halt runs from 01:00 to 03:00 UTC around the pinned 02:00, when XAUUSD would otherwise
    // be LIVE.
    await post('/__dev/market/holidays', {
      symbol: 'XAUUSD',
      temporary_halts: [{ start_at: '2026-12-30T01:00:00Z', end_at: '2026-12-30T03:00:00Z' }],
    });
    expect((await get('/v1/market/symbols/XAUUSD/quote')).body.feed_state).toBe('CLOSED');
    // 10:00 on Wednesday in Hong Kong: the auction contract trades only on Sundays.
    await post('/__dev/market/holidays', {
      symbol: 'XAUHKD',
      special_sessions: { '2026-12-30': [{ start: '09:30', end: '11:00' }] },
    });
    // Session times are local to the symbol: 10:00 in Hong Kong lies between 09:30 and 11:00,
    // while 02:00 UTC would not.
    expect((await get('/v1/market/symbols/XAUHKD/quote')).body.feed_state).toBe('LIVE');
    const rules = await get('/v1/market/symbols/XAUHKD/rules');
    expect(rules.body.holidays).toMatchObject({
      special_sessions: { '2026-12-30': [{ start: '09:30', end: '11:00' }] },
    });
  });

  // Each row breaks one rule: an unknown symbol, a word for a date, a string where a list belongs,
  // a halt that ends before it starts, an hour past 24, and a session key that is no date.
  it.each([
    [{ symbol: 'NOPE' }, 'symbol'],
    [{ symbol: 'XAUUSD', closed_dates: ['tomorrow'] }, 'closed_dates'],
    [{ symbol: 'XAUUSD', closed_dates: '2026-12-29' }, 'closed_dates'],
    [
      {
        symbol: 'XAUUSD',
        temporary_halts: [{ start_at: '2026-12-30T03:00:00Z', end_at: '2026-12-30T01:00:00Z' }],
      },
      'temporary_halts',
    ],
    [
      { symbol: 'XAUUSD', special_sessions: { '2026-12-30': [{ start: '25:00', end: '26:00' }] } },
      'special_sessions',
    ],
    [{ symbol: 'XAUUSD', special_sessions: { soon: [] } }, 'special_sessions'],
  ])('refuses holidays %o (field %s) and keeps the old ones', async (body, field) => {
    const res = await post('/__dev/market/holidays', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: { field } });
    // Had the closed date sent as a plain string been applied, the feed would now be CLOSED.
    expect((await get('/v1/market/symbols/XAUUSD/quote')).body.feed_state).toBe('LIVE');
  });

  it('gives a closed bar a revision above every revision of it while forming', () => {
    const feed = new PriceFeed(7, () => WEDNESDAY);
    const start = Date.parse('2026-12-30T02:00:00Z');
    // The last millisecond of the minute still belongs to the forming bar; at 60,000 the bar is
    // closed.
    const forming = feed.bar('XAUUSD', 'M1', start, start + 59_999)!;
    const closed = feed.bar('XAUUSD', 'M1', start, start + 60_000)!;
    expect(forming.is_closed).toBe(false);
    expect(closed.is_closed).toBe(true);
    // A reader that keeps the highest revision therefore ends up with the closed bar, even if a
    // forming one arrives late.
    expect(closed.revision).toBeGreaterThan(forming.revision);
    expect(closed.close).toBe(forming.close);
  });
});
