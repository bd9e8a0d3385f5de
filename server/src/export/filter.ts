// The export's filters as the command line and the staff API take them: --site 1,5 --visit f3
// --since 2027-01-01 (a day, UTC midnight, or a moment in ISO form).
import type { ExportFilter } from "./rows";

export class FilterError extends Error {}

export interface FilterInput {
  site?: string | undefined;
  visit?: string | undefined;
  since?: string | undefined;
}

/** What the staff API's download takes besides the filters. */
export interface DownloadInput extends FilterInput {
  identifiers?: "include" | "leave-out" | undefined;
}

const day = /^\d{4}-\d{2}-\d{2}$/;
const moment = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

export function parseFilter(input: FilterInput): ExportFilter {
  const filter: ExportFilter = {};
  if (input.site !== undefined) {
    const sites = input.site.split(",").map((s) => s.trim());
    if (sites.some((s) => !/^\d{1,3}$/.test(s))) throw new FilterError("--site takes site numbers, e.g. 1 or 1,5");
    filter.sites = [...new Set(sites.map(Number))];
  }
  if (input.visit !== undefined) {
    if (!/^f([1-9]|10)$/.test(input.visit)) throw new FilterError("--visit takes a visit keyword, f1 to f10");
    filter.visit = input.visit;
  }
  if (input.since !== undefined) {
    const ok = day.test(input.since) || moment.test(input.since);
    const at = new Date(day.test(input.since) ? `${input.since}T00:00:00Z` : input.since);
    // Date rolls 2027-02-30 over into March: a day must come back as itself.
    const rolled = day.test(input.since) && !Number.isNaN(at.getTime()) && at.toISOString().slice(0, 10) !== input.since;
    if (!ok || rolled || Number.isNaN(at.getTime())) throw new FilterError("--since takes a day (2027-01-31) or a moment (2027-01-31T08:00:00Z)");
    filter.since = at;
  }
  return filter;
}

/** The sites a caller may export, narrowed by the ones asked for; undefined keeps every site. */
export function withinScope(filter: ExportFilter, scope: readonly number[] | "all"): ExportFilter {
  if (scope === "all") return filter;
  const sites = filter.sites ? filter.sites.filter((s) => scope.includes(s)) : [...scope];
  return { ...filter, sites };
}
