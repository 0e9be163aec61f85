import type { Code, JsonObject } from './json';
import type { LocationRecord } from './member';

// The records of news, coaches and banners as a client reads them. What this service sends is declared by
// its response schemas (./schemas), each checked there to be a record of this form.

/** One news article or campaign. */
export interface NewsRecord extends JsonObject {
  id: number;
  title: string;
  banner: string | null;
  created_at?: string | null;
  content: string;
  canjoin: Code;
}

/** One coach advertisement. */
export interface CoachRecord extends JsonObject {
  id: number;
  name: string;
  banner: string | null;
  thumbnail: string | null;
  location: LocationRecord[];
  lessions: string;
  description: string;
  phone: string;
  recommend: Code;
}

/** One advertisement picture; a strip with a null image shows nothing. */
export interface BannerRecord extends JsonObject {
  image: string | null;
  url: string;
}
