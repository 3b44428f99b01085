// Home page, support entry and the home advert dialog.
export const home = {
  quickNav: {
    deposit: '入金',
    sandbox: '模拟交易',
    tutorial: '新客指引',
    support: '联系客服',
  },
  doc: {
    gettingStarted: '新手指引',
    userNotice: '用户须知',
  },
  time: {
    justNow: '刚刚',
    minutesAgo: '{{count}}分钟前',
    hoursAgo: '{{count}}小时前',
    daysAgo: '{{count}}天前',
  },
  quotes: {
    title: '实时行情',
    viewAll: '查看全部',
  },
  news: {
    title: '交易资讯',
    more: '更多',
    empty: '暂无资讯',
  },
  userNoticeLink: '《用户须知》',
  support: {
    title: '联系客服',
    connecting: '正在连接在线客服…',
    hotline: '客服热线：{{phone}}',
    email: '客服邮箱：{{email}}',
    retry: '重试在线客服',
    unavailable: '在线客服暂不可用',
  },
  banner: {
    dotAriaLabel: '切换到第 {{index}} 张',
  },
  appDialog: {
    title: '首页弹窗',
    close: '关闭',
    next: '下一页',
    pageIndicator: '第 {{current}} / {{total}} 张',
    dontShowAgain: '下次不再提示',
  },
};
