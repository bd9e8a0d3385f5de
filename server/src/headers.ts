// The Content-Security-Policy of what the server sends. The app runs only its own scripts: its build,
// and the study's rules module, which it imports from a blob: address after checking its signature.
// Inline style attributes stay allowed (the screens' markup and the survey texts carry them).
const policy = (rules: Record<string, string>) =>
  Object.entries(rules)
    .map(([k, v]) => `${k} ${v}`)
    .join("; ");

export const appPolicy = policy({
  "default-src": "'self'",
  "script-src": "'self' blob:",
  "style-src": "'self' 'unsafe-inline'",
  "img-src": "'self' data: blob:",
  "media-src": "'self' blob:",
  "connect-src": "'self'",
  "object-src": "'none'",
  "base-uri": "'none'",
  "form-action": "'self'",
  "frame-ancestors": "'none'",
});

/** The programs answer data, never a page. */
export const programPolicy = policy({ "default-src": "'none'", "frame-ancestors": "'none'" });

/** The staff console: its own scripts and styles only, no inline script, photos as blob: addresses. */
export const staffPolicy = policy({
  "default-src": "'self'",
  "script-src": "'self'",
  "style-src": "'self'",
  "img-src": "'self' data: blob:",
  "connect-src": "'self'",
  "object-src": "'none'",
  "base-uri": "'none'",
  "form-action": "'self'",
  "frame-ancestors": "'none'",
});
