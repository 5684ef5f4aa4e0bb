// Made at build time from the ROUTES names each screen folder uses (vite.config.ts).
declare module 'virtual:screen-links' {
  const links: Record<string, readonly (string | undefined)[]>
  export default links
}
