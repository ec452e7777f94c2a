// A page record typed as the page sees itself: inside every method `this` is the page instance with
// `data` of the declared shape and the record's own methods, so handlers read their data without casts.

/** The instance a page's methods run on: the host's page with this record's data and members. */
export type PageOf<D extends AnyRecord, M> = PageInstance<D> & M;

/** Gives the record back unchanged; it only lends the compiler the page's `this`. */
export function definePage<D extends AnyRecord, M extends AnyRecord>(record: { data: D } & M & ThisType<PageOf<D, M>>): { data: D } & M {
  return record;
}
