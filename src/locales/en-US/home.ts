// The home page: quick navigation, quotes, news, support and the home advert.
export const home = {
  quickNav: {
    deposit: 'Deposit',
    sandbox: 'Demo trading',
    tutorial: 'Getting started',
    support: 'Contact support',
  },
  doc: {
    gettingStarted: "Beginner's guide",
    userNotice: 'User notice',
  },
  time: {
    justNow: 'Just now',
    minutesAgo: '{{count}} min ago',
    hoursAgo: '{{count}} hr ago',
    daysAgo: '{{count}} d ago',
  },
  quotes: {
    title: 'Live quotes',
    viewAll: 'View all',
  },
  news: {
    title: 'Market news',
    more: 'More',
    empty: 'No news yet',
  },
  userNoticeLink: 'User notice',
  support: {
    title: 'Contact support',
    connecting: 'Connecting to live support…',
    hotline: 'Support hotline: {{phone}}',
    email: 'Support email: {{email}}',
    retry: 'Retry live support',
    unavailable: 'Live support is temporarily unavailable',
  },
  banner: {
    dotAriaLabel: 'Go to slide {{index}}',
  },
  appDialog: {
    title: 'Announcement',
    close: 'Close',
    next: 'Next',
    pageIndicator: '{{current}} / {{total}}',
    dontShowAgain: "Don't show again",
  },
};
