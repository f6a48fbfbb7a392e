// The boot intro film's script, bundled at build time; the page runs it before
// its own renderer, and it defines \`BRAND_INTRO\`.
import introFilm from "./intro/introFilm.ts?scene-script=iife";

export const INTRO_SCRIPT: string = introFilm;
