/*
 * Pins the zh-Hans catalog to hand-written tables, so a text that is added, moved or renamed fails
 * here until the tables change with it. The catalog tools are first tried on small inputs, because
 * the catalog tests rest on them. Layout and wording tests then read zhHans directly, many of them
 * through a flat list of keys and texts built once at load. The last group goes through the shared
 * translator, whose current language is state that outlives a test, so it is set before and after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { translator } from '../core/i18n';
import { NAMESPACES } from './namespaces';
import {
  PLACEHOLDER_NAMES,
  countTexts,
  extractPlaceholders,
  flattenCatalog,
  malformedPlaceholders,
  resolvePath,
  topLevelCounts,
} from './catalogTools';
import { zhHans } from './zh-Hans';

// The catalog's layout: per namespace its top-level groups in order with their number of texts; '' stands
// for texts that sit directly under the namespace. The other languages mirror this layout (but for kyc).
const LAYOUT: Record<string, Array<[string, number]>> = {
  common: [
    ['app', 6],
    ['navigation', 1],
    ['action', 21],
    ['state', 6],
    ['offline', 5],
    ['unit', 1],
    ['time', 4],
    ['content', 2],
    ['header', 1],
    ['loginMask', 4],
    ['tab', 4],
    ['timezone', 9],
  ],
  auth: [
    ['topBar', 1],
    ['cc', 4],
    ['ccShort', 4],
    ['dial', 1],
    ['phoneDial', 1],
    ['pwdToggle', 2],
    ['agree', 5],
    ['content', 2],
    ['sms', 8],
    ['login', 12],
    ['register', 19],
    ['reset', 27],
    ['phone', 1],
    ['identity', 8],
  ],
  home: [
    ['quickNav', 4],
    ['doc', 2],
    ['time', 4],
    ['quotes', 2],
    ['news', 3],
    ['', 1],
    ['support', 6],
    ['banner', 1],
    ['appDialog', 5],
  ],
  market: [
    ['', 5],
    ['tabs', 4],
    ['search', 5],
    ['table', 5],
    ['period', 8],
    ['overlay', 3],
    ['reportTabs', 4],
    ['reportFilter', 1],
    ['detailTabs', 3],
    ['status', 12],
    ['feedState', 5],
    ['favorite', 2],
    ['stats', 4],
    ['chart', 10],
    ['positions', 1],
    ['orders', 1],
    ['tradeLock', 5],
    ['rules', 6],
    ['rulesPanel', 77],
    ['chartTrades', 17],
    ['chartExecutions', 16],
  ],
  news: [
    ['list', 8],
    ['detail', 7],
  ],
  wallet: [
    ['', 3],
    ['hero', 3],
    ['stats', 7],
    ['actions', 4],
    ['tabs', 3],
    ['more', 3],
    ['empty', 2],
    ['risk', 4],
    ['orderHistory', 40],
    ['reports', 26],
    ['withdraw', 23],
    ['deposit', 56],
    ['ticket', 69],
    ['ticketList', 5],
    ['transfer', 12],
    ['beneficiaries', 46],
    ['npay', 28],
    ['cashier', 51],
    ['payout', 37],
    ['fundingAmount', 3],
    ['provider', 43],
    ['riskLines', 4],
  ],
  trade: [
    ['side', 2],
    ['orderKind', 2],
    ['orderType', 4],
    ['', 10],
    ['position', 7],
    ['pending', 26],
    ['tpsl', 12],
    ['closeConfirm', 7],
    ['poster', 30],
    ['detail', 28],
    ['outcome', 16],
    ['quick', 12],
    ['panel', 17],
    ['priceValidation', 8],
    ['riskHelp', 24],
    ['actionRequired', 10],
    ['progress', 5],
    ['pendingPriceHelp', 10],
    ['passwordGate', 9],
  ],
  profile: [
    ['', 2],
    ['avatar', 12],
    ['kyc', 5],
    ['theme', 10],
    ['guest', 3],
    ['stats', 2],
    ['menu', 9],
    ['settings', 85],
    ['sandbox', 107],
    ['notifications', 42],
    ['inbox', 36],
    ['pointsWithdrawal', 24],
    ['bind', 15],
    ['pointsCenter', 21],
  ],
  kyc: [
    ['', 5],
    ['doc', 8],
    ['selfie', 2],
    ['error', 8],
    ['status', 5],
    ['verified', 4],
    ['rejected', 3],
    ['pending', 2],
    ['verifiedBanner', 2],
    ['section', 3],
    ['field', 5],
    ['idType', 3],
    ['uploadState', 3],
    ['requirements', 3],
    ['submit', 5],
  ],
  enum: [
    ['orderStatus', 16],
    ['orderAction', 4],
    ['ticketStatus', 12],
    ['settlementStatus', 4],
    ['fundingChannel', 4],
    ['beneficiaryType', 5],
    ['fundChangeField', 14],
    ['reportGranularity', 3],
  ],
};

// Per namespace: texts, groups, texts directly under the namespace.
const NAMESPACE_TOTALS: Record<string, [number, number, number]> = {
  common: [64, 12, 0],
  auth: [95, 14, 0],
  home: [28, 8, 1],
  market: [194, 20, 5],
  news: [15, 2, 0],
  wallet: [472, 21, 3],
  trade: [239, 18, 10],
  profile: [373, 13, 2],
  kyc: [61, 14, 5],
  enum: [62, 8, 0],
};

// Placeholder names of every text that has any; callers pass exactly these values.
const PLACEHOLDERS: Record<string, string> = {
  'common:action.viewSymbolMarket': 'symbol',
  'common:unit.lot': 'value',
  'common:time.minutesAgo': 'count',
  'common:time.hoursAgo': 'count',
  'common:time.daysAgo': 'count',
  'auth:sms.resendIn': 'count',
  'auth:sms.resendCountdown': 'count',
  'auth:sms.devCode': 'code',
  'auth:reset.boundPhone': 'phone',
  'auth:reset.boundEmail': 'email',
  'home:time.minutesAgo': 'count',
  'home:time.hoursAgo': 'count',
  'home:time.daysAgo': 'count',
  'home:support.hotline': 'phone',
  'home:support.email': 'email',
  'home:banner.dotAriaLabel': 'index',
  'home:appDialog.pageIndicator': 'current total',
  'kyc:error.invalidFormat': 'label',
  'kyc:error.tooLarge': 'label',
  'kyc:verified.idNumber': 'number',
  'kyc:rejected.reason': 'reason',
  'market:tradeLock.stateSuffix': 'state',
  'market:rulesPanel.unit.digits': 'value',
  'market:rulesPanel.value.tradingFee': 'close currency open',
  'market:rulesPanel.sessions.exchangeOnly': 'tz',
  'market:rulesPanel.sessions.converted': 'label tz',
  'market:rulesPanel.sessions.range': 'end start',
  'market:rulesPanel.sessions.rangeNextDay': 'end start',
  'market:rulesPanel.sessions.holidayClosed': 'date',
  'market:rulesPanel.sessions.temporaryHalt': 'from to',
  'market:rulesPanel.sessions.now': 'time',
  'market:rulesPanel.sessions.opensIn': 'duration',
  'market:chartTrades.atPrice': 'count',
  'market:chartTrades.counts': 'orders positions',
  'market:chartTrades.limited': 'shown total',
  'market:chartExecutions.limited': 'count',
  'trade:position.detailAria': 'symbol',
  'trade:pending.cancelLine': 'lots symbol type',
  'trade:tpsl.confirmPartial': 'label lots',
  'trade:closeConfirm.line': 'lots side symbol',
  'trade:closeConfirm.fee': 'amount currency',
  'trade:poster.sideSymbol': 'side symbol',
  'trade:poster.slogan': 'brand',
  'trade:poster.snapshot': 'time',
  'trade:detail.closeAll': 'label',
  'trade:detail.liquidationMoveDown': 'value',
  'trade:detail.liquidationMoveUp': 'value',
  'trade:detail.topupPlanValue': 'amount times',
  'trade:quick.volumeInvalid': 'max min step',
  'trade:panel.confirm': 'lots side',
  'trade:panel.estimatedFeeHint': 'currency perLot',
  'trade:priceValidation.invalid': 'field',
  'trade:priceValidation.positive': 'field',
  'trade:priceValidation.tick': 'field tick',
  'trade:priceValidation.below': 'minimum side',
  'trade:priceValidation.above': 'minimum side',
  'trade:priceValidation.hint': 'tick',
  'trade:riskHelp.open': 'label',
  'wallet:risk.lastSnapshot': 'time',
  'wallet:orderHistory.periodHint': 'timezone',
  'wallet:orderHistory.loadedSummary': 'count total',
  'wallet:orderHistory.summaryAt': 'time',
  'wallet:reports.maxRangeNotice': 'days',
  'wallet:reports.rangeError.tooLong': 'days',
  'wallet:withdraw.otherBalance.WALLET': 'amount',
  'wallet:withdraw.otherBalance.TRADING_ACCOUNT': 'amount',
  'wallet:deposit.reference.rateLine': 'rate',
  'wallet:deposit.reference.sourceAtLine': 'time',
  'wallet:deposit.reference.estimatedLine': 'amount',
  'wallet:deposit.instructions.copy': 'label',
  'wallet:ticket.evidence.txidInline': 'txid',
  'wallet:beneficiaries.addTitle': 'name',
  'wallet:cashier.remaining': 'minutes seconds',
  'wallet:cashier.support.context': 'id',
  'wallet:cashier.support.withdrawalContext': 'id',
  'wallet:cashier.support.pointsContext': 'id',
  'wallet:payout.updatedAt': 'time',
  'wallet:payout.fundsHeld': 'amount',
  'wallet:payout.minimum': 'amount',
  'wallet:payout.maximum': 'amount',
  'wallet:payout.insufficient': 'amount',
  'wallet:payout.referenceTime': 'time',
  'wallet:payout.insufficientTrading': 'amount',
  'wallet:fundingAmount.minimum': 'amount',
  'wallet:fundingAmount.maximum': 'amount',
  'wallet:provider.payableDiffers': 'requested',
  'wallet:provider.previewLine': 'amount',
  'wallet:provider.depositPricing': 'fee percent',
  'wallet:provider.withdrawalPricing': 'fee percent',
  'profile:greeting': 'name',
  'profile:theme.lockedNote': 'name',
  'profile:settings.marginAlert.tooLarge': 'max',
  'profile:settings.help.aria': 'label',
  'profile:sandbox.status.restriction': 'state',
  'profile:sandbox.orderTab.positions': 'n',
  'profile:sandbox.orderTab.pending': 'n',
  'profile:sandbox.order.current': 'price',
  'profile:sandbox.info.contractSpecValue': 'size unit',
  'profile:sandbox.trade.triggerPlaceholder': 'price',
  'profile:sandbox.trade.currentBuy': 'price',
  'profile:sandbox.trade.currentSell': 'price',
  'profile:sandbox.trade.confirmOrder': 'lots side',
  'profile:sandbox.trade.submitOrder': 'lots side type',
  'profile:sandbox.reset.desc': 'amount currency',
  'profile:sandbox.reset.cancelledOrders': 'n',
  'profile:sandbox.reset.resetPositions': 'n',
  'profile:sandbox.reset.done': 'parts',
  'profile:notifications.evidence': 'consent policy',
  'profile:notifications.consentTime': 'time',
  'profile:notifications.revokeTime': 'time',
  'profile:inbox.unreadCount': 'count',
  'profile:inbox.page': 'current total',
  'profile:inbox.announcementCount': 'count',
  'profile:pointsWithdrawal.pointsValue': 'value',
  'profile:pointsWithdrawal.receivable': 'value',
  'profile:bind.changeEmailDesc': 'email',
  'profile:bind.phoneAlreadyBound': 'phone',
  'profile:pointsCenter.rate': 'rate volume',
};

/**
 * Number of paragraphs in each text that holds line breaks. The keys count too: a text outside
 * this table fails as soon as it contains a newline, and one listed here fails if it has none.
 */
const PARAGRAPH_TEXTS: Record<string, number> = {
  'trade:quick.noticeBody': 4,
  'trade:riskHelp.margin.calculation.body': 2,
  'trade:riskHelp.margin.example.body': 2,
  'trade:riskHelp.margin.risk.body': 2,
};

/**
 * The namespace prefix keeps equal paths apart: common and home both have time.minutesAgo, with
 * different wording.
 */
const allTexts: Array<[string, string]> = NAMESPACES.flatMap((ns) =>
  flattenCatalog(zhHans[ns]).map(([key, text]): [string, string] => [`${ns}:${key}`, text]),
);

/**
 * Reads one text from the raw catalog, so placeholders come back unfilled. common:unit.lot splits
 * into common and unit.lot, and the path is resolved inside zhHans.common. The cast is not checked
 * at run time, so the part before the colon has to be a real namespace. A path that ends at a
 * group gives undefined.
 */
function text(key: string): string | undefined {
  const [ns, path] = key.split(':') as [keyof typeof zhHans, string];
  const found = resolvePath(zhHans[ns], path);
  return typeof found === 'string' ? found : undefined;
}

describe('catalog tools', () => {
  it('flattens in order and counts direct texts as runs between groups', () => {
    const tree = { title: 'a', hint: 'b', group: { x: 'c', sub: { y: 'd' } }, link: 'e' };
    expect(flattenCatalog(tree)).toEqual([
      ['title', 'a'],
      ['hint', 'b'],
      ['group.x', 'c'],
      ['group.sub.y', 'd'],
      ['link', 'e'],
    ]);
    // title and hint form a run of 2, group counts x and sub.y as 2, and link starts a new run of
    // 1. One merged entry of 3 would hide where direct texts sit among the groups.
    expect(topLevelCounts(tree)).toEqual([
      ['', 2],
      ['group', 2],
      ['', 1],
    ]);
    // A path may stop at a group and then gives the subtree, which is why the text helper checks
    // for a string.
    expect(resolvePath(tree, 'group.sub')).toEqual({ y: 'd' });
    expect(resolvePath(tree, 'title.x')).toBeUndefined();
    // Plain objects inherit toString from their prototype; only the tree's own keys may count as
    // found.
    expect(resolvePath(tree, 'toString')).toBeUndefined();
  });

  // Each row gives a text, the names found in it and the brace pieces left over. A name used twice
  // is listed once. Inner spaces, single braces and a format after a comma make a placeholder
  // malformed, and in the last row amount is still found although an unclosed pair follows it.
  it.each([
    ['{{count}} 分钟前', ['count'], []],
    ['{{a}}{{b}}{{a}}', ['a', 'b'], []],
    ['{{ count }} 分钟前', [], ['{{ count }}']],
    ['{count} 分钟前', [], ['{count}']],
    ['{{value, number}} 手', [], ['{{value, number}}']],
    ['{{amount}} USD {{', ['amount'], ['{{']],
  ])('%s has placeholders %j and malformed braces %j', (value, names, malformed) => {
    expect(extractPlaceholders(value)).toEqual(names);
    expect(malformedPlaceholders(value)).toEqual(malformed);
  });
});

describe('zh-Hans catalog layout', () => {
  it('holds the ten namespaces in catalog order', () => {
    // Written out rather than derived, so the namespace list and the catalog object are both held
    // to a third source. Comparing arrays makes the order count.
    const order = ['common', 'auth', 'home', 'market', 'news', 'wallet', 'trade', 'profile', 'kyc', 'enum'];
    expect([...NAMESPACES]).toEqual(order);
    expect(Object.keys(zhHans)).toEqual(order);
  });

  it('holds 1,603 texts', () => {
    // Two ways of counting must agree: the length of the flat list and the sum of the namespace
    // counts. The totals table adds up to the same number, 64 + 95 + 28 + 194 + 15 + 472 + 239 +
    // 373 + 61 + 62 = 1603, so a new text changes the layout, the totals and this figure together.
    expect(allTexts).toHaveLength(1603);
    expect(NAMESPACES.reduce((sum, ns) => sum + countTexts(zhHans[ns]), 0)).toBe(1603);
  });

  it.each(NAMESPACES.map((ns) => [ns]))('%s has its groups in order with their counts', (ns) => {
    // Moving a group fails even when its count stays the same. A direct text moved between two
    // groups fails too, because it forms a run of its own.
    expect(topLevelCounts(zhHans[ns])).toEqual(LAYOUT[ns]);
  });

  it.each(NAMESPACES.map((ns) => [ns, ...NAMESPACE_TOTALS[ns]] as const))(
    '%s has %i texts in %i groups and %i direct texts',
    (ns, texts, groups, direct) => {
      // home has nine layout entries: eight named groups and one direct run of 1. Direct texts are
      // summed over their runs, because the number of runs does not tell how many texts they hold.
      const layout = topLevelCounts(zhHans[ns]);
      expect(countTexts(zhHans[ns])).toBe(texts);
      expect(layout.filter(([name]) => name !== '')).toHaveLength(groups);
      expect(layout.filter(([name]) => name === '').reduce((sum, [, n]) => sum + n, 0)).toBe(direct);
    },
  );

  it('uses plain names: no plural or context suffixes a translator would treat specially', () => {
    // The first pattern rejects keys with hyphens, spaces or empty segments. The second catches
    // endings the first lets through, such as _one: i18next adds these itself when a count is
    // passed, so a key carrying one could be picked as the plural form of its shorter neighbour.
    // Upper-case endings such as _UNKNOWN are unaffected.
    const odd = allTexts
      .map(([key]) => key)
      .filter(
        (key) =>
          !/^[a-z]+:[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/.test(key) ||
          /_(zero|one|two|few|many|other)$/.test(key),
      );
    expect(odd).toEqual([]);
  });
});

describe('zh-Hans texts', () => {
  it('has no empty text and none with surrounding white space', () => {
    // The first condition is needed for a text of length zero, which equals its own trimmed form
    // and would pass the second.
    const bad = allTexts
      .filter(([, value]) => value.trim() === '' || value.trim() !== value)
      .map(([key]) => key);
    expect(bad).toEqual([]);
  });

  it('gives every text exactly the placeholders its callers pass', () => {
    // Texts without placeholders drop out. The names come back in alphabetical order, not text
    // order: the sessions.range text has start before end, yet its table entry reads "end start".
    // New entries must follow that, while the order of the keys does not matter.
    const actual = Object.fromEntries(
      allTexts
        .map(([key, value]): [string, string] => [key, extractPlaceholders(value).join(' ')])
        .filter(([, names]) => names !== ''),
    );
    expect(actual).toEqual(PLACEHOLDERS);
    expect(Object.keys(actual)).toHaveLength(118);
  });

  it('uses only the allowed placeholder names, each of them somewhere, all well formed', () => {
    // Checked in both directions: a text may not use an unlisted name, and a listed name that no
    // text uses any more has to leave the list.
    const used = new Set(allTexts.flatMap(([, value]) => extractPlaceholders(value)));
    expect([...used].filter((name) => !PLACEHOLDER_NAMES.includes(name))).toEqual([]);
    expect(PLACEHOLDER_NAMES.filter((name) => !used.has(name))).toEqual([]);
    expect(new Set(PLACEHOLDER_NAMES).size).toBe(59);
    // The sequence $t( is i18next's nesting syntax and would pull another text in at lookup. It
    // has no braces of its own, so it is searched for separately.
    const malformed = allTexts.filter(
      ([, value]) => malformedPlaceholders(value).length > 0 || value.includes('$t('),
    );
    expect(malformed).toEqual([]);
  });

  it('keeps line breaks to the paragraph texts, paragraphs separated by one blank line', () => {
    const withBreaks = allTexts.filter(([, value]) => value.includes('\n')).map(([key]) => key);
    expect(withBreaks.sort()).toEqual(Object.keys(PARAGRAPH_TEXTS).sort());
    for (const [key, paragraphs] of Object.entries(PARAGRAPH_TEXTS)) {
      // A missing text becomes '', which splits into one part and fails the length check, as the
      // table asks for 2 or 4.
      const parts = (text(key) ?? '').split('\n\n');
      expect(parts, key).toHaveLength(paragraphs);
      // Rejects what the split lets through: a single break inside a paragraph, or three in a row,
      // where the third stays at the start of the next part.
      expect(
        parts.every((part) => part.trim() === part && part !== '' && !part.includes('\n')),
        key,
      ).toBe(true);
    }
  });

  // Near twins are pinned separately: common has a space between the count and 分钟前 and home has
  // none, so one cannot replace the other. Other pairs, such as the two passwordGate titles, have
  // their own keys but must read the same.
  it.each([
    ['common:app.name', '澜岳通汇'],
    ['common:app.nameEn', 'Velmora'],
    ['common:unit.lot', '{{value}} 手'],
    ['common:time.minutesAgo', '{{count}} 分钟前'],
    ['home:time.minutesAgo', '{{count}}分钟前'],
    ['market:status.closed', '休市'],
    ['market:rulesPanel.sessions.closedDay', '休市'],
    ['market:feedState.CLOSED', '休市中'],
    ['market:rulesPanel.sessions.separator', '、'],
    ['market:rulesPanel.sessions.range', '{{start}} – {{end}}'],
    ['trade:quick.unknown', '交易处理中'],
    ['trade:quick.unconfirmed', '交易处理中'],
    ['trade:passwordGate.tradeTitle', '验证交易密码'],
    ['trade:passwordGate.fundsTitle', '验证交易密码'],
    ['wallet:reports.export.failed', '导出失败，请稍后重试'],
    ['wallet:reports.export.requestFailed', '导出失败，请稍后重试'],
    ['wallet:reports.rangeError.tooLong', '查询区间不能超过 {{days}} 天'],
    ['wallet:reports.maxRangeNotice', '单次查询区间最多 {{days}} 天'],
    ['wallet:cashier.status.102', '待付款'],
    ['profile:menu.guide', '新客指引'],
    ['profile:sandbox.reset.separator', '，'],
    ['profile:pointsWithdrawal.status.requested', '待审核'],
    ['profile:pointsWithdrawal.status.rejected', '已驳回'],
    ['auth:register.passwordErrors.strength', '密码须为8–16位，并包含大写字母、小写字母和数字'],
    ['auth:register.passwordMismatch', '两次输入的密码不一致'],
    ['kyc:doc.ID_CARD.front', '上传身份证人像面'],
    ['enum:fundChangeField.opening_balance', '期初余额'],
  ])('%s reads %s', (key, expected) => {
    expect(text(key)).toBe(expected);
  });

  // Each row lists states that must share one wording, so the user cannot tell them apart by this
  // text. Rewording one means rewording its whole row.
  it.each([
    [['enum:orderStatus.TRIGGERED', 'enum:orderStatus.RECEIVED', 'enum:orderStatus.VALIDATING'], '处理中'],
    [
      ['enum:orderStatus.RESERVED', 'enum:orderStatus.HEDGE_SUBMITTED', 'enum:orderStatus.ACCEPTED'],
      '处理中',
    ],
    [['enum:orderStatus.HEDGE_UNKNOWN', 'enum:orderStatus.CLOSE_HEDGE_UNKNOWN'], '结果确认中'],
    [['enum:ticketStatus.PENDING', 'enum:ticketStatus.REQUESTED', 'enum:ticketStatus.APPROVAL'], '待审核'],
    [
      [
        'wallet:npay.states.QUEUED',
        'wallet:npay.states.SUBMITTING',
        'wallet:npay.states.PENDING',
        'wallet:npay.states.UNKNOWN',
      ],
      '正在处理，请稍候…',
    ],
    [
      ['wallet:cashier.status.100', 'wallet:cashier.status.101', 'wallet:cashier.status.103'],
      '正在准备收款信息，请稍候…',
    ],
  ])('%j all read %s', (keys, expected) => {
    expect(keys.map(text)).toEqual(keys.map(() => expected));
  });
});

describe('lookups through the translator', () => {
  // changeLanguage is asynchronous, so a lookup made before it finishes could still use the
  // previous language.
  beforeEach(async () => {
    await translator.changeLanguage('zh-Hans');
  });

  afterEach(async () => {
    // Takes out the English bundle the last test adds, so it cannot answer later lookups. That
    // test also leaves en-US active, hence the switch back.
    translator.removeResourceBundle('en-US', 'common');
    await translator.changeLanguage('zh-Hans');
  });

  it('finds a bare key under the screen namespace and a prefixed key of another', () => {
    // A null language makes the function follow the current one. Keys without a prefix are read
    // from wallet, while the common: prefix overrides that for a single call.
    const t = translator.getFixedT(null, 'wallet');
    expect(t('deposit.channel.label')).toBe('入金渠道');
    expect(t('riskLines.liquidation')).toBe('强平线');
    expect(t('common:action.close')).toBe('关闭');
  });

  it('finds a shared key in common when the screen names common first', () => {
    // Namespaces in a list are tried in order, so common answers before wallet is asked.
    expect(translator.getFixedT(null, ['common', 'wallet'])('action.close')).toBe('关闭');
  });

  // Given a count, i18next looks for a plural form first and falls back to the plain key, so 0, 1
  // and 5 need no forms of their own. The last row expects angle brackets unchanged. i18next
  // escapes values by default, so this holds only with that setting off, and escaping is left to
  // whatever displays the text.
  it.each([
    ['common:unit.lot', { value: '0.01' }, '0.01 手'],
    ['common:time.minutesAgo', { count: 5 }, '5 分钟前'],
    ['common:time.minutesAgo', { count: 1 }, '1 分钟前'],
    ['home:time.minutesAgo', { count: 0 }, '0分钟前'],
    ['trade:poster.slogan', { brand: '澜岳通汇' }, '与我一起在澜岳通汇交易黄金'],
    ['market:rulesPanel.sessions.rangeNextDay', { start: '22:00', end: '05:00' }, '22:00 – 次日 05:00'],
    [
      'kyc:error.invalidFormat',
      { label: '<b>护照</b>' },
      '<b>护照</b>：仅支持 JPG / PNG / PDF 格式，请重新选择文件',
    ],
  ])('%s with %j reads %s', (key, values, expected) => {
    expect(translator.t(key, values)).toBe(expected);
  });

  it('keeps the paragraph breaks of a paragraph text', () => {
    const notice = translator.t('trade:quick.noticeBody');
    // The lookup must hand back the three blank lines untouched, or a caller could not split the
    // text into its four paragraphs.
    expect(notice).toBe(text('trade:quick.noticeBody'));
    expect(notice.split('\n\n')).toHaveLength(4);
  });

  it('shows kyc texts in zh-Hans while another language is active', async () => {
    // One English text is enough to prove below that en-US is active. The two flags merge deeply
    // and overwrite, so other texts of a bundle already present would stay.
    translator.addResourceBundle('en-US', 'common', { action: { close: 'Close' } }, true, true);
    await translator.changeLanguage('en-US');
    expect(translator.t('common:action.close')).toBe('Close');
    // Chinese is expected whether the namespace comes from the prefix or from getFixedT, and also
    // when a value is filled in.
    expect(translator.t('kyc:title')).toBe('实名认证');
    expect(translator.getFixedT(null, 'kyc')('status.VERIFIED')).toBe('已通过');
    expect(translator.t('kyc:rejected.reason', { reason: '照片模糊' })).toBe('驳回原因：照片模糊');
  });
});
