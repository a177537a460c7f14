// Settings of this build. Each can be replaced at build time through a VITE_ variable.
const env = import.meta.env as Record<string, string | undefined>;

// The browser tests' build learns the stand-in service's address when the page starts (the test sets
// it before any script runs), so runs side by side each use their own port. Other builds drop this.
const testSite =
  import.meta.env.MODE === 'e2e'
    ? (globalThis as { __veskTestSiteUrl?: unknown }).__veskTestSiteUrl
    : undefined;

/** The maker's web site: its "/terms" and "/privacy" pages, and the account service under "/pay". */
export const SITE_URL =
  (typeof testSite === 'string' ? testSite : undefined) ?? env.VITE_SITE_URL ?? 'https://vantora.app';

/** The application's WeChat identifier. */
export const WECHAT_APP_ID = env.VITE_WECHAT_APP_ID ?? 'wx0000000000000000';

export const TERMS_URL = `${SITE_URL}/terms`;
export const PRIVACY_URL = `${SITE_URL}/privacy`;

/** The toolkit's own texts (date pickers and the like) are English in both regions. */
export const TOOLKIT_LOCALE = 'en-US';
