// Settings of this build. Each can be replaced at build time through a VITE_ variable.
const env = import.meta.env as Record<string, string | undefined>;

/** The maker's web site: its "/terms" and "/privacy" pages, and the account service under "/pay". */
export const SITE_URL = env.VITE_SITE_URL ?? 'https://vantora.app';

/** The application's WeChat identifier. */
export const WECHAT_APP_ID = env.VITE_WECHAT_APP_ID ?? 'wx0000000000000000';

export const TERMS_URL = `${SITE_URL}/terms`;
export const PRIVACY_URL = `${SITE_URL}/privacy`;

/** The toolkit's own texts (date pickers and the like) are English in both regions. */
export const TOOLKIT_LOCALE = 'en-US';
