// Every address outside the app that the settings and about screens open.

/** The app's package id, by which the Android store names its page. */
export const APP_PACKAGE_ID = 'app.tallyro.log';
/** The app's name on the maker's contact page. */
export const CONTACT_APP_NAME = 'brisko';

export const MAKER_HOME_URL = 'https://www.quintrel.com/';
export const MAKER_CONTACT_URL = 'https://www.quintrel.com/contact/';
export const MAKER_SPORTS_APPS_URL = 'https://www.quintrel.com/apps/sports/';
export const APACHE_LICENSE_URL = 'https://www.apache.org/licenses/LICENSE-2.0';

/** The contact page, telling it which app and platform the user writes from. */
export function contactUrl(devicePlatform: string): string {
  const url = new URL(MAKER_CONTACT_URL);
  url.searchParams.set('app', CONTACT_APP_NAME);
  url.searchParams.set('platform', devicePlatform);
  return url.href;
}

/** The app's page in the store of its platform; null where the app has none to review it on. */
export function storePageUrl(devicePlatform: string): string | null {
  if (devicePlatform !== 'android') return null;
  const url = new URL('https://play.google.com/store/apps/details');
  url.searchParams.set('id', APP_PACKAGE_ID);
  return url.href;
}
