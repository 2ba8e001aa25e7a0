/** A subsystem's screens.html with its partials joined, built into a module (see vite.config.ts). */
declare module '*.html?screens' {
  const markup: string;
  export default markup;
}
