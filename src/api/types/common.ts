/** The offset/limit envelope of list endpoints. */
export interface ListPage<T> {
  items: T[];
  total: number;
  limit: number;
  offset: number;
}

/** Query parameters of list endpoints; null, absent and empty values are left out of the query. */
export type QueryParams = Record<string, string | number | boolean | null | undefined>;
