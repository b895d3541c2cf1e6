// The characters of Manrope's two files (src/fonts.ts), apart so a test can read them without a page.
/** What the core file holds; the same list as scripts/subset_manrope.sh. */
export const CORE_RANGE = 'U+0020-007E, U+00A0, U+00B7, U+00D7, U+2013-2014, U+2018-2019, U+201C-201D, U+2022, U+2026, U+2192, U+2212';
/** The full file's Latin outside the core, so no character is in both and neither face hides the other. */
export const REST_RANGE =
  'U+0000-001F, U+007F-009F, U+00A1-00B6, U+00B8-00D6, U+00D8-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, ' +
  'U+0304, U+0308, U+0329, U+2000-2012, U+2015-2017, U+201A-201B, U+201E-2021, U+2023-2025, U+2027-206F, U+20AC, U+2122, U+2191, ' +
  'U+2193, U+2215, U+FEFF, U+FFFD';
