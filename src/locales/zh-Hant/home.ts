// Home page, support entry and the home advert dialog.
export const home = {
  quickNav: {
    deposit: '入金',
    sandbox: '模擬交易',
    tutorial: '新客指引',
    support: '聯絡客服',
  },
  doc: {
    gettingStarted: '新手指引',
    userNotice: '使用者須知',
  },
  time: {
    justNow: '剛剛',
    minutesAgo: '{{count}}分鐘前',
    hoursAgo: '{{count}}小時前',
    daysAgo: '{{count}}天前',
  },
  quotes: {
    title: '即時行情',
    viewAll: '檢視全部',
  },
  news: {
    title: '交易資訊',
    more: '更多',
    empty: '暫無資訊',
  },
  userNoticeLink: '《使用者須知》',
  support: {
    title: '聯絡客服',
    connecting: '正在連線至線上客服…',
    hotline: '客服熱線：{{phone}}',
    email: '客服郵箱：{{email}}',
    retry: '重試線上客服',
    unavailable: '線上客服暫不可用',
  },
  banner: {
    dotAriaLabel: '切換到第 {{index}} 張',
  },
  appDialog: {
    title: '首頁彈窗',
    close: '關閉',
    next: '下一頁',
    pageIndicator: '第 {{current}} / {{total}} 張',
    dontShowAgain: '下次不再提示',
  },
};
