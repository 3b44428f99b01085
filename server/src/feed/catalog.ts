// The instruments of the stand-in book: precious metals per ounce (USD) and per gram (CNH),
// the USD/CNH reference rate, and an auction-style gold contract that trades one minute a
// week, so a closed market can always be seen.

export interface Interval {
  /**
   * Wall-clock HH:MM in the schedule's timezone; an end at or before the start falls on the next
   * day, as in 20:00 to 02:30.
   */
  start: string;
  end: string;
}

export interface InstrumentSchedule {
  schedule_timezone: string;
  /**
   * Keyed by the lowercase weekday on which a session starts, so one that runs past midnight
   * stands only under its first day. A day without sessions may be an empty list or, as in the
   * auction week, have no key at all; a lookup has to cope with both.
   */
  weekly_sessions: Record<string, Interval[]>;
  holidays: {
    closed_dates: string[];
    temporary_halts: Array<{ start_at: string; end_at: string }>;
    special_sessions: Record<string, Interval[]>;
  };
}

export interface Instrument {
  symbol: string;
  description: string;
  displayNames: Record<string, string>;
  displayOrder: number;
  /**
   * Decimal places of a price: with 3 digits the smallest step is 0.001, so a spread of 0.03 is 30
   * steps.
   */
  digits: number;
  role: 'TRADABLE' | 'FX_REFERENCE';
  /** Price around which the feed moves (mid, per unit). */
  basePrice: number;
  /** Full spread in price units. */
  spread: number;
  /**
   * This and `marginInitial` are decimal text, unlike the numeric prices above, so they need
   * parsing before any arithmetic.
   */
  contractSize: string;
  currencyProfit: string;
  currencyMargin: string;
  marginInitial: string;
  schedule: InstrumentSchedule;
  minimumHoldingSeconds: number;
}

/**
 * 18:00 to 17:00 lasts 23 hours, which leaves the one-hour break before the next day's session.
 * Thursday's session ends on Friday at 17:00, which is why Friday's own list is empty.
 */
const overnight = (start: string, end: string): Interval[] => [{ start, end }];
/**
 * A function rather than a shared constant: each schedule gets its own lists, so a closed date
 * added to one instrument does not show up in another.
 */
const noHolidays = () => ({ closed_dates: [], temporary_halts: [], special_sessions: {} });

// Sunday 18:00 to Friday 17:00 New York time, with the daily hour's break at 17:00.
const metalsWeek = (): InstrumentSchedule => ({
  schedule_timezone: 'America/New_York',
  weekly_sessions: {
    monday: overnight('18:00', '17:00'),
    tuesday: overnight('18:00', '17:00'),
    wednesday: overnight('18:00', '17:00'),
    thursday: overnight('18:00', '17:00'),
    friday: [],
    saturday: [],
    sunday: overnight('18:00', '17:00'),
  },
  holidays: noHolidays(),
});

// Day session and night session (into the early morning) in Shanghai, Monday to Friday.
const shanghaiWeek = (): InstrumentSchedule => {
  // The five weekdays share this one array, so changing it in place under Monday changes them all;
  // give a day a new list instead. Friday's night session runs to Saturday 02:30 although
  // Saturday's list is empty.
  const day: Interval[] = [
    { start: '09:00', end: '15:30' },
    { start: '20:00', end: '02:30' },
  ];
  return {
    schedule_timezone: 'Asia/Shanghai',
    weekly_sessions: {
      monday: day,
      tuesday: day,
      wednesday: day,
      thursday: day,
      friday: day,
      saturday: [],
      sunday: [],
    },
    holidays: noHolidays(),
  };
};

const fxWeek = (): InstrumentSchedule => {
  // Equal start and end stand for the full 24 hours, not for an empty interval. The five days join
  // into one stretch from Monday 00:00 to Saturday 00:00, Shanghai time.
  const allDay: Interval[] = [{ start: '00:00', end: '00:00' }];
  return {
    schedule_timezone: 'Asia/Shanghai',
    weekly_sessions: {
      monday: allDay,
      tuesday: allDay,
      wednesday: allDay,
      thursday: allDay,
      friday: allDay,
      saturday: [],
      sunday: [],
    },
    holidays: noHolidays(),
  };
};

/**
 * Sunday noon in Hong Kong is still Saturday night or just midnight in New York, so this minute
 * falls while the metals are closed.
 */
const auctionWeek = (): InstrumentSchedule => ({
  schedule_timezone: 'Asia/Hong_Kong',
  weekly_sessions: { sunday: [{ start: '12:00', end: '12:01' }] },
  holidays: noHolidays(),
});

/**
 * The order of the arguments matters: all four are strings, so the compiler does not notice
 * swapped languages.
 */
const names = (zhHans: string, zhHant: string, en: string, vi: string) => ({
  'zh-Hans': zhHans,
  'zh-Hant': zhHant,
  'en-US': en,
  'vi-VN': vi,
});

/**
 * Divides a price per ounce into a price per gram.
 */
export const GRAMS_PER_TROY_OUNCE = 31.1034768;

/**
 * Builds new objects on each call, so a caller may change schedules without touching another
 * caller's catalog. Two base prices are worked out from others: 2650 * 7.25 / 31.1034768 is about
 * 617.70 CNH per gram, and 2650 * 7.8 is 20670 HKD. The 2650 and 7.25 are repeated as literals, so
 * a new base price for XAUUSD or USDCNH has to be entered there too, or the related instruments
 * drift apart.
 */
export function buildCatalog(): Instrument[] {
  return [
    {
      symbol: 'XAUUSD',
      description: 'Gold vs US Dollar',
      displayNames: names('伦敦金', '倫敦金', 'Spot Gold', 'Vàng giao ngay'),
      displayOrder: 1,
      digits: 2,
      role: 'TRADABLE',
      basePrice: 2650,
      spread: 0.3,
      contractSize: '100',
      currencyProfit: 'USD',
      currencyMargin: 'USD',
      marginInitial: '1000',
      schedule: metalsWeek(),
      minimumHoldingSeconds: 0,
    },
    {
      symbol: 'XAGUSD',
      description: 'Silver vs US Dollar',
      displayNames: names('伦敦银', '倫敦銀', 'Spot Silver', 'Bạc giao ngay'),
      displayOrder: 2,
      digits: 3,
      role: 'TRADABLE',
      basePrice: 30.5,
      spread: 0.03,
      contractSize: '5000',
      currencyProfit: 'USD',
      currencyMargin: 'USD',
      marginInitial: '1000',
      schedule: metalsWeek(),
      minimumHoldingSeconds: 0,
    },
    {
      symbol: 'XPTUSD',
      description: 'Platinum vs US Dollar',
      displayNames: names('现货铂金', '現貨鉑金', 'Spot Platinum', 'Bạch kim giao ngay'),
      displayOrder: 3,
      digits: 2,
      role: 'TRADABLE',
      basePrice: 960,
      spread: 2,
      contractSize: '100',
      currencyProfit: 'USD',
      currencyMargin: 'USD',
      marginInitial: '500',
      schedule: metalsWeek(),
      minimumHoldingSeconds: 0,
    },
    {
      symbol: 'XPDUSD',
      description: 'Palladium vs US Dollar',
      displayNames: names('现货钯金', '現貨鈀金', 'Spot Palladium', 'Palladium giao ngay'),
      displayOrder: 4,
      digits: 2,
      role: 'TRADABLE',
      basePrice: 1000,
      spread: 3,
      contractSize: '100',
      currencyProfit: 'USD',
      currencyMargin: 'USD',
      marginInitial: '500',
      schedule: metalsWeek(),
      minimumHoldingSeconds: 0,
    },
    {
      symbol: 'GAUCNH.p',
      description: 'Gold per gram vs Offshore Yuan',
      displayNames: names('人民币黄金(克)', '人民幣黃金(克)', 'Gold per gram (CNH)', 'Vàng theo gram (CNH)'),
      displayOrder: 5,
      digits: 2,
      role: 'TRADABLE',
      basePrice: (2650 * 7.25) / GRAMS_PER_TROY_OUNCE,
      spread: 0.2,
      contractSize: '1000',
      currencyProfit: 'CNH',
      currencyMargin: 'CNH',
      marginInitial: '10000',
      schedule: shanghaiWeek(),
      minimumHoldingSeconds: 60,
    },
    {
      symbol: 'USDCNH',
      description: 'US Dollar vs Offshore Yuan',
      displayNames: names('美元/离岸人民币', '美元/離岸人民幣', 'USD/CNH', 'USD/CNH'),
      displayOrder: 6,
      digits: 4,
      role: 'FX_REFERENCE',
      basePrice: 7.25,
      spread: 0.001,
      contractSize: '100000',
      currencyProfit: 'CNH',
      currencyMargin: 'USD',
      marginInitial: '1000',
      schedule: fxWeek(),
      minimumHoldingSeconds: 0,
    },
    {
      symbol: 'XAUHKD',
      description: 'Gold auction vs Hong Kong Dollar',
      displayNames: names('港元黄金竞价', '港元黃金競價', 'Gold auction (HKD)', 'Đấu giá vàng (HKD)'),
      displayOrder: 7,
      digits: 2,
      role: 'TRADABLE',
      basePrice: 2650 * 7.8,
      spread: 5,
      contractSize: '100',
      currencyProfit: 'HKD',
      currencyMargin: 'HKD',
      marginInitial: '8000',
      schedule: auctionWeek(),
      minimumHoldingSeconds: 0,
    },
  ];
}
