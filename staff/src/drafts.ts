// What staff typed into an action's form, kept in this tab's memory (never in storage) until the
// action is saved: a failed request, an unreachable server or an ended session loses no note, and
// after signing in again the page shows it typed as it was. Kept per account: another person
// signing in at this browser never sees it.

const drafts = new Map<string, string>();
let owner: number | null = null;

/** The account now signed in; drafts of another are dropped. */
export function draftsFor(accountId: number | null): void {
  if (accountId !== owner) drafts.clear();
  owner = accountId;
}

export const draft = (key: string): string => drafts.get(key) ?? "";

export function keepDraft(key: string, text: string): void {
  if (text === "") drafts.delete(key);
  else drafts.set(key, text);
}

export const dropDraft = (key: string): void => void drafts.delete(key);

/** An input handler that keeps the field's text under the key. */
export const keeps = (key: string) => (e: Event) => keepDraft(key, (e.target as HTMLInputElement | HTMLTextAreaElement).value);
