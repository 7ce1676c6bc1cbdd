import type { Page } from '../db/searchText';

const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;

export interface PageQuery {
  page?: string;
  limit?: string;
}

/** The rows of page `page` (from 0) of `limit` rows; limits above the cap are lowered to it. */
export function pageOf(query: PageQuery): Page | { problem: string } {
  const page = query.page === undefined ? 0 : Number(query.page);
  const limit = query.limit === undefined ? DEFAULT_LIMIT : Math.min(Number(query.limit), MAX_LIMIT);
  if (limit < 1) return { problem: 'limit must be at least 1' };
  return { limit, offset: page * limit };
}
