// Which requests the worker answers from its caches. Everything else, the API above all, goes to
// the network as if there were no worker.

/** Navigations to the app's own page, with any query (a shared link's): the path and search. */
export const SHELL_NAVIGATION = /^\/(index\.html)?(\?.*)?$/;
/** Built chunks and styles, named by their content's hash. */
const CHUNK = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css)$/;
/** Pictures (previews at a width, and the PNGs of icons): the one part of the API that is the same for everyone and never changes. */
const PREVIEW = /^\/api\/AttachFile\/(ImagePreview\/\d+(\/\d+)?|PngPreview\/\d+)$/;

export const isScreenChunk = (url: URL): boolean => CHUNK.test(url.pathname);
/** A plain preview; signed addresses (with a query) open private papers and are never kept. */
export const isPreview = (url: URL): boolean => PREVIEW.test(url.pathname) && url.search === '';
