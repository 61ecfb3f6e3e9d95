/** Lists of finding work read at most this many rows a page. */
export const MAX_PAGE_SIZE = 100;
