// The headers every served page carries. Scripts come only from the host's own origin and from
// blob: addresses (plugins are loaded as modules from in-memory text); connections go only to the
// host's own origin; inline <style> elements are allowed, inline scripts are not.

export interface PagePolicy {
  contentSecurityPolicy: string;
  permissionsPolicy: string;
}

export const DEFAULT_PAGE_POLICY: PagePolicy = {
  contentSecurityPolicy: [
    "default-src 'self'",
    "script-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; "),
  // Device access is never granted; the sanitized clipboard write is the one allowed permission.
  permissionsPolicy: [
    "accelerometer=()",
    "ambient-light-sensor=()",
    "autoplay=()",
    "bluetooth=()",
    "camera=()",
    "clipboard-read=()",
    "clipboard-write=(self)",
    "display-capture=()",
    "geolocation=()",
    "gyroscope=()",
    "hid=()",
    "magnetometer=()",
    "microphone=()",
    "midi=()",
    "payment=()",
    "serial=()",
    "usb=()",
    "xr-spatial-tracking=()",
  ].join(", "),
};

export function pageHeaders(policy: PagePolicy): Record<string, string> {
  return {
    "Content-Security-Policy": policy.contentSecurityPolicy,
    "Permissions-Policy": policy.permissionsPolicy,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Resource-Policy": "same-origin",
    "Cache-Control": "no-store",
  };
}
