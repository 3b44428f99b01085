// News list and article.
export const news = {
  list: {
    title: '交易資訊',
    loading: '載入中…',
    empty: '暫無資訊',
    error: '資訊載入失敗',
    retry: '重新載入',
    loadMore: '載入更多',
    loadingMore: '載入中…',
    end: '沒有更多了',
  },
  detail: {
    title: '資訊詳情',
    loading: '載入中…',
    notFound: '資訊不存在或已下線',
    error: '資訊載入失敗',
    retry: '重新載入',
    external: '檢視原文',
    backToList: '返回列表',
  },
};
