// The generic document tree of records and contents, as both sides hold it.
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** An answers record (`QUESTIONS` of a visit record): short name to value. */
export type Answers = { readonly [name: string]: Json };
