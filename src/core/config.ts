// Settings fixed at build time. Same-origin defaults, so the built app talks to the service serving it.
const env = import.meta.env ?? {};

function trimSlash(v: string | undefined): string {
  return (v ?? '').replace(/\/+$/, '');
}

export const apiBaseUrl: string = trimSlash(env.VITE_API_BASE_URL);
export const imageBaseUrl: string = trimSlash(env.VITE_IMAGE_BASE_URL ?? env.VITE_API_BASE_URL);
export const analyticsId: string = env.VITE_ANALYTICS_ID ?? '';
/** The donation page, opened outside the app; set empty, the donate screen offers no button. */
export const donationPageUrl: string = (env.VITE_DONATION_URL ?? 'https://ko-fi.com/tovel').trim();
