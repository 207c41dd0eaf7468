export class ConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigurationError';
  }
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

export interface ApiBaseUrlSettings {
  /** The build setting; empty when not set. */
  configured: string | undefined;
  /** The page's origin on the web, where the service also serves the app. */
  pageOrigin?: string;
  /** Development builds only: allow plain http to a host on the local network. */
  allowInsecureHttp?: boolean;
}

/**
 * Tokens and messages must not travel in clear, so a plain-http base is refused unless it is
 * this machine, an explicit development opt-in, or the very origin the page was loaded from.
 */
export function resolveApiBaseUrl(settings: ApiBaseUrlSettings): string {
  const configured = settings.configured?.trim() ?? '';
  if (configured === '') {
    if (settings.pageOrigin !== undefined && /^https?:\/\//.test(settings.pageOrigin)) {
      return `${settings.pageOrigin.replace(/\/+$/, '')}/api/v1`;
    }
    throw new ConfigurationError(
      "Adresse du service Tivaku non configurée : définissez EXPO_PUBLIC_API_BASE_URL lors de la construction de l'application.",
    );
  }
  let url: URL;
  try {
    url = new URL(configured);
  } catch {
    throw new ConfigurationError(`Adresse du service Tivaku invalide : ${configured}`);
  }
  const insecureAllowed = LOCAL_HOSTS.has(url.hostname) || settings.allowInsecureHttp === true;
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && insecureAllowed)) {
    throw new ConfigurationError(
      `Adresse du service Tivaku refusée : ${configured} doit commencer par https:// (http n'est admis que pour localhost ou en développement avec EXPO_PUBLIC_ALLOW_INSECURE_HTTP=1).`,
    );
  }
  return configured.replace(/\/+$/, '');
}
