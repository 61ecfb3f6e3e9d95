/** The deepest page a list serves: each page costs the database every row before it, and no screen scrolls this far. */
export const MAX_PAGE = 1000;
/** The most rows one page of any list holds: the chat room picks a post to send from one page of 120. */
export const MAX_PAGE_SIZE = 120;
