// Layout units ("lu"): 750 per screen width, with the screen capped to a phone-wide column.
export const layoutUnits = {
  postcssPlugin: 'tillora-layout-units',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('lu')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)lu\b/g, 'calc($1 * var(--lu))')
    }
  },
}
