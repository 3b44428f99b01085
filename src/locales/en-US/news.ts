// The news list and the news article.
export const news = {
  list: {
    title: 'Market news',
    loading: 'Loading…',
    empty: 'No news yet',
    error: 'Failed to load news',
    retry: 'Reload',
    loadMore: 'Load more',
    loadingMore: 'Loading…',
    end: 'No more news',
  },
  detail: {
    title: 'News details',
    loading: 'Loading…',
    notFound: "This article doesn't exist or has been removed",
    error: 'Failed to load news',
    retry: 'Reload',
    external: 'View original',
    backToList: 'Back to list',
  },
};
