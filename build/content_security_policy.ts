// The app's content security policy, written into the built index.html as a <meta> so that every
// host of the web build and both Capacitor shells (which load that file) apply it. Scripts come
// from the app's own files only (its two inline pieces by their hashes), frames from the maker's
// pages' host, connections go to the configured hosts only. Styles may be inline: Ionic's
// components set theirs from script. A <meta> cannot say who may frame the app; the local cloud
// adds that to the header it sends with the page.

import { createHash } from 'node:crypto';
import { loadEnv, type Plugin } from 'vite';

type Env = Record<string, string | undefined>;

// What the Firebase SDKs reach when they talk to the real services rather than the local cloud.
const FIREBASE_CONNECTIONS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://firebaseremoteconfig.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://*.google-analytics.com',
];
// The Analytics SDK's tag loader, which it adds as a script of its own.
const FIREBASE_SCRIPTS = ['https://www.googletagmanager.com'];

/** The origin of a configured address; 'self' when unset, as the app then uses its own origin. */
function originOf(address: string | undefined): string {
  return address ? new URL(address).origin : "'self'";
}

const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;

const unique = (values: string[]) => [...new Set(values)];

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** Hashes of the page's inline scripts and inline event handlers, the only inline code allowed. */
function inlineCodeHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(([, code]) => sha256(code));
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/g)].map(([, code]) => sha256(code));
  return { scripts: unique(scripts), handlers: unique(handlers) };
}

export function contentSecurityPolicy(env: Env, html: string): string {
  const localCloud = (env.VITE_USE_LOCAL_CLOUD ?? 'true') !== 'false';
  const localCloudOrigin = originOf(env.VITE_LOCAL_CLOUD_ORIGIN);
  const host = (name: string) => (env[name] ? originOf(env[name]) : localCloudOrigin);
  const pages = host('VITE_PAGES_HOST');
  const mapbox = host('VITE_MAPBOX_HOST');
  const { scripts, handlers } = inlineCodeHashes(html);
  const connections = unique([
    "'self'",
    ...(localCloud ? [localCloudOrigin] : FIREBASE_CONNECTIONS),
    host('VITE_DATA_HOST'),
    host('VITE_UTILS_HOST'),
    mapbox,
    // Asked whether it answers at all before its map is framed, so that offline the app says so
    // instead of the frame showing the browser's error page.
    pages,
  ]);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // ZXing's WebAssembly needs compiling; no other code is made at run time.
    [
      'script-src',
      ["'self'", "'wasm-unsafe-eval'", ...scripts, ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : []), ...(localCloud ? [] : FIREBASE_SCRIPTS)],
    ],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', unique(["'self'", 'data:', 'blob:', mapbox])],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', connections],
    ['frame-src', [pages]],
    ['worker-src', ["'self'", 'blob:']],
    ['media-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

export function contentSecurityPolicyPlugin(): Plugin {
  let env: Env = {};
  return {
    name: 'vantelo-content-security-policy',
    apply: 'build',
    configResolved(config) {
      env = loadEnv(config.mode, typeof config.envDir === 'string' ? config.envDir : config.root, 'VITE_');
    },
    // After the first-paint rewrite, so that the hashes are those of the inline code that ships.
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const policy = contentSecurityPolicy(env, html).replaceAll('"', '&quot;');
        if (!CHARSET.test(html)) throw new Error('index.html has no <meta charset> to put the content security policy after');
        // Right after the charset, before any script or style that it governs.
        return html.replace(CHARSET, (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
      },
    },
  };
}
