/** The colours the scheme grows from; `npm run generate:theme` turns them into lightScheme. */
export const SEED_COLOR = 0xff1e7a5f;
export const SECONDARY_COLOR = 0xffe8a33d;
export const PAGE_BACKGROUND = 0xfffaf7f2;
