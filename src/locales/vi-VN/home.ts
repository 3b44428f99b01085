// Home page, support entry and the home advert dialog.
export const home = {
  quickNav: {
    deposit: 'Nạp tiền',
    sandbox: 'Giao dịch thử',
    tutorial: 'Hướng dẫn khách mới',
    support: 'Liên hệ hỗ trợ',
  },
  doc: {
    gettingStarted: 'Hướng dẫn cho người mới',
    userNotice: 'Lưu ý cho người dùng',
  },
  time: {
    justNow: 'Vừa xong',
    minutesAgo: '{{count}} phút trước',
    hoursAgo: '{{count}} giờ trước',
    daysAgo: '{{count}} ngày trước',
  },
  quotes: {
    title: 'Giá thời gian thực',
    viewAll: 'Xem tất cả',
  },
  news: {
    title: 'Tin giao dịch',
    more: 'Thêm',
    empty: 'Chưa có tin tức',
  },
  userNoticeLink: 'Lưu ý cho người dùng',
  support: {
    title: 'Liên hệ hỗ trợ',
    connecting: 'Đang kết nối hỗ trợ trực tuyến…',
    hotline: 'Hotline hỗ trợ: {{phone}}',
    email: 'Email hỗ trợ: {{email}}',
    retry: 'Thử lại hỗ trợ trực tuyến',
    unavailable: 'Hỗ trợ trực tuyến tạm thời không khả dụng',
  },
  banner: {
    dotAriaLabel: 'Chuyển đến ảnh {{index}}',
  },
  appDialog: {
    title: 'Thông báo trang chủ',
    close: 'Đóng',
    next: 'Trang sau',
    pageIndicator: '{{current}} / {{total}}',
    dontShowAgain: 'Không nhắc lại lần sau',
  },
};
