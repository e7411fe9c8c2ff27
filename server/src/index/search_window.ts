// The window every search works in, whichever backend answers it.

/**
 * A query considers at most this many matches, the most recently imported first: they are
 * what is counted, ordered and paged. Without a cap a frequent word costs a pass over
 * hundreds of thousands of postings on every search.
 */
export const COUNT_CAP = 2_000;

/**
 * A word found this often is frequent: it fills a window alone, so it is taken whole rather
 * than also as a prefix, and relevance among its matches is not bm25 (whose word weights would
 * read every one of its postings). Not above COUNT_CAP.
 */
export const FREQUENT = COUNT_CAP;
