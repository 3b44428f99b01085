// News list and article.
export const news = {
  list: {
    title: 'Tin giao dịch',
    loading: 'Đang tải…',
    empty: 'Chưa có tin tức',
    error: 'Tải tin tức thất bại',
    retry: 'Tải lại',
    loadMore: 'Tải thêm',
    loadingMore: 'Đang tải…',
    end: 'Không còn nội dung',
  },
  detail: {
    title: 'Chi tiết tin',
    loading: 'Đang tải…',
    notFound: 'Tin không tồn tại hoặc đã bị gỡ',
    error: 'Tải tin tức thất bại',
    retry: 'Tải lại',
    external: 'Xem bản gốc',
    backToList: 'Quay lại danh sách',
  },
};
