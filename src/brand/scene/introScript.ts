// The intro film script that the page runs before its own renderer. It defines
// `BRAND_INTRO` once the boot intro's film is part of the app; until then it is
// empty and an intro page reports that its film is missing.
export const INTRO_SCRIPT = "";
