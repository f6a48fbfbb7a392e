// Texts bundled at build time by tools/sceneScripts.mjs.
declare module "*?scene-script=es" {
  const text: string;
  export default text;
}
declare module "*?scene-script=iife" {
  const text: string;
  export default text;
}
