import type { DeploymentSettings } from '../deployment-settings.js';

/** A Content-Security-Policy as directive names and their sources. */
export type PolicyDirectives = Record<string, string[]>;

// The build loads its global styles without blocking the first paint: `<link media="print"
// onload="this.media='all'">`. That one handler is allowed by its hash, no other inline script.
const STYLE_LOADER_HASH = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";
// The Firebase services the SDK reaches besides the database: accounts and the blob store.
const FIREBASE_API_ORIGINS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
const FIREBASE_STORAGE_ORIGIN = 'https://firebasestorage.googleapis.com';
// The database hands a client over to another host of its domain (a shard), so the domain is named.
const DATABASE_DOMAINS = ['firebaseio.com', 'firebasedatabase.app'];

/** What the app's pages may reach besides their own origin: the Firebase hosts of its configuration sets. */
export interface AppSources {
  connect: string[];
  images: string[];
}

/** The Firebase hosts of every configuration set the app is handed. */
export function firebaseSources(environment: DeploymentSettings['environment']): AppSources {
  const connect = new Set<string>();
  for (const set of Object.values(environment)) {
    const host = hostOf(set.databaseURL);
    if (!host) continue;
    const domain = DATABASE_DOMAINS.find((d) => host === d || host.endsWith(`.${d}`));
    const name = domain ? `*.${domain}` : host;
    connect.add(`https://${name}`).add(`wss://${name}`);
  }
  return { connect: [...connect, ...FIREBASE_API_ORIGINS, FIREBASE_STORAGE_ORIGIN], images: [FIREBASE_STORAGE_ORIGIN] };
}

/**
 * The policy of the app's origin: scripts only from it, styles also inline (Angular and Ionic
 * inject their components' styles as `<style>` elements), pictures and voice notes also as data
 * and blob addresses and from the blob store, and never inside another site's frame.
 */
export function appPolicy(sources: AppSources): PolicyDirectives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'unsafe-hashes'", STYLE_LOADER_HASH],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...sources.images],
    'media-src': ["'self'", 'data:', 'blob:', ...sources.images],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...sources.connect],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Where Firebase Hosting serves a project's app: its pages call the gateway from there. */
export function firebaseHostingOrigins(project: DeploymentSettings['environment']['firebase_prod']): string[] {
  return [...new Set([`https://${project.projectId}.web.app`, `https://${project.projectId}.firebaseapp.com`, `https://${project.authDomain}`])];
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}
