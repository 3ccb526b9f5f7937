import type { HelpLinks } from '../common/protocol.js';

/** Host names of the maker's help site and main web site. */
export type SiteHosts = { helpSiteHost: string; webSiteHost: string };

/** The help page's three addresses: https, the host of each link's site and its fixed path. */
export function helpLinks(hosts: SiteHosts): HelpLinks {
  return {
    help: `https://${hosts.helpSiteHost}/docs/customer-display-system-configuration-guide/`,
    privacyPolicy: `https://${hosts.webSiteHost}/privacy-policy/`,
    termsOfUse: `https://${hosts.webSiteHost}/terms-of-use/`,
  };
}
