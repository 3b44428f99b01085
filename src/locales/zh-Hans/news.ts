// News list and article.
export const news = {
  list: {
    title: '交易资讯',
    loading: '加载中…',
    empty: '暂无资讯',
    error: '资讯加载失败',
    retry: '重新加载',
    loadMore: '加载更多',
    loadingMore: '加载中…',
    end: '没有更多了',
  },
  detail: {
    title: '资讯详情',
    loading: '加载中…',
    notFound: '资讯不存在或已下线',
    error: '资讯加载失败',
    retry: '重新加载',
    external: '查看原文',
    backToList: '返回列表',
  },
};
