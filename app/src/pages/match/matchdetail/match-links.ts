import { PAGES, pathOf } from '@plumora/wire';

/** The public page of a match, which the sharing apps open: absolute, under the service's address. */
export function matchPageLink(serverUrl: string, id: number): string {
  return serverUrl + pathOf(PAGES.matchDetail, { id });
}

/** The match as a calendar file, which the phone hands to its calendar program. */
export function matchCalendarLink(serverUrl: string, id: number): string {
  return serverUrl + pathOf(PAGES.matchCalendar, { id });
}

const MAP_SEARCH = 'https://www.google.com/maps/search/?api=1&query=';

/**
 * A map search for the venue: the venue, its district and "香港", so that a venue name that exists
 * elsewhere too is found in Hong Kong. The text is the hosts' own, so all of it is percent-encoded.
 */
export function mapSearchLink(venue: string, district: string): string {
  const query = [venue, district, '香港'].map((part) => part.trim()).filter((part) => part !== '');
  return MAP_SEARCH + encodeURIComponent(query.join(' '));
}
