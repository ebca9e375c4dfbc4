import { kPageStylesSource } from './page_styles.ts'

// No inline or remote script; styles set through the DOM are allowed, style attributes in markup
// are not, and of inline stylesheets only the page's own, by its hash.
export const kContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  `style-src 'self' ${kPageStylesSource}`,
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ')

/** Headers for servers that set them; frame-ancestors only works as a header. */
export const kSecurityHeaders: Record<string, string> = {
  'Content-Security-Policy': `${kContentSecurityPolicy}; frame-ancestors 'none'`,
  'Permissions-Policy': 'serial=(self), bluetooth=(), camera=(), microphone=(), geolocation=()',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
}
