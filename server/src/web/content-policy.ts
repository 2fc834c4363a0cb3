import { createHash } from 'node:crypto';
import type { Config } from '../config';

type PolicyConfig = Pick<Config, 'directoryLink' | 'imageHost' | 'csp'>;

const originOf = (address: string) => {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
};

/** Hashes of the inline `<script>` and `<style>` blocks of index.html, the only inline code the app has. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hashes = (pattern: RegExp) =>
    [...html.matchAll(pattern)].map((m) => `'sha256-${createHash('sha256').update(m[1] ?? '', 'utf8').digest('base64')}'`);
  return {
    scripts: hashes(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: hashes(/<style[^>]*>([\s\S]*?)<\/style>/gi),
  };
}

/**
 * The app's Content-Security-Policy: code only from the app itself, requests to the directory,
 * the park servers and the agreement server, pictures also from the image host, frames only from
 * the camera and payment addresses of the settings.
 */
export function contentPolicy(config: PolicyConfig, inline: { scripts: string[]; styles: string[] }): string {
  const list = (...sources: (string | undefined)[]) => [...new Set(sources.filter((s): s is string => !!s))].join(' ');
  const servers = [originOf(config.directoryLink.url), ...config.csp.serverSources];
  const images = originOf(config.imageHost);
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", ...inline.scripts)],
    ['style-src', list("'self'", ...inline.styles)],
    // rich text from the park keeps its formatting; the sanitizer lets no style fetch anything
    ['style-src-attr', "'unsafe-inline'"],
    ['img-src', list("'self'", 'data:', 'blob:', images, ...servers)],
    ['media-src', list("'self'", 'blob:', images, ...servers)],
    ['font-src', "'self' data:"],
    ['connect-src', list("'self'", ...servers)],
    ['frame-src', list(...config.csp.frameSources) || "'none'"],
    // the QR decoder starts its worker from a blob of its own bundled code
    ['worker-src', "'self' blob:"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** The camera for the app's own scanner, and nothing for anyone else. */
export const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()';
