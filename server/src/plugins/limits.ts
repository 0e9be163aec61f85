/** Largest request body in general (JSON or form). */
export const BODY_LIMIT = 1024 * 1024;
/** Largest body of the picture upload route (Base64 of a 5 MB picture, with room for the JSON around it). */
export const PICTURE_BODY_LIMIT = 8 * 1024 * 1024;
