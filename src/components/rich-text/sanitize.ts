// Descriptions come from the backend as markup; only inert markup reaches the screen.
import DOMPurify from 'dompurify'

// http(s) and relative addresses; every other scheme (javascript:, data:, vbscript:, mailto:...) is dropped.
const ALLOWED_URI = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

// Form controls and style sheets could pass for, or restyle, the app's own screens.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link']

export interface SanitizeOptions {
  /** Turns a picture path of the markup into an address a picture can show. */
  resolveSrc?: (src: string) => string
}

export function sanitizeHtml(html: unknown, opts: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || html === '') return ''
  if (!DOMPurify.isSupported) return ''
  const body = DOMPurify.sanitize(html, {
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction', 'action'],
    RETURN_DOM: true,
  }) as HTMLElement
  // A protocol-relative address ("//host", "/\\host") leaves for another site under the page's scheme.
  for (const el of Array.from(body.querySelectorAll('[href], [src]'))) {
    for (const attr of ['href', 'src']) {
      const value = el.getAttribute(attr)
      if (value !== null && /^\s*[/\\][/\\]/.test(value)) el.removeAttribute(attr)
    }
  }
  // Positioned content could lie over the app's own controls.
  for (const el of Array.from(body.querySelectorAll<HTMLElement>('[style]'))) {
    if (/^(fixed|absolute|sticky)$/.test(el.style.position)) el.removeAttribute('style')
  }
  for (const a of Array.from(body.querySelectorAll('a[href]'))) {
    // Links leave the app's page instead of replacing it.
    a.setAttribute('target', '_blank')
    a.setAttribute('rel', 'noopener noreferrer')
  }
  if (opts.resolveSrc) {
    for (const img of Array.from(body.querySelectorAll('img[src]'))) {
      const src = img.getAttribute('src') ?? ''
      if (!/^data:/i.test(src)) img.setAttribute('src', opts.resolveSrc(src))
    }
  }
  return body.innerHTML
}
