// swapLogo:get: token logos fetched by the host, from hosts the token catalogue named, and handed
// to the page as data URIs (its content-security policy loads images from nowhere else).
import { AnswerTooLargeError, type HttpsTransport } from './httpsTransport';

export const SWAP_LOGO_MAX_BYTES = 262_144;
export const SWAP_LOGO_TIMEOUT_MS = 8000;
export const SWAP_LOGO_CACHE_MAX_BYTES = 16_777_216;

const IMAGE_TYPE = /^image\/[A-Za-z0-9.+-]+$/;

/**
 * Logo URL to its data URI, or to null for a logo that was refused. Insertion order is kept, so the
 * first entry is the oldest; the total length of the held data URIs stays within the cap.
 */
export class LogoCache {
  private readonly entries = new Map<string, string | null>();
  private size = 0;

  constructor(private readonly maxChars: number = SWAP_LOGO_CACHE_MAX_BYTES) {}

  has(url: string): boolean {
    return this.entries.has(url);
  }

  get(url: string): string | null {
    return this.entries.get(url) ?? null;
  }

  get totalChars(): number {
    return this.size;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  set(url: string, value: string | null): void {
    // Replacing a value keeps the entry's place in the order.
    this.size -= this.entries.get(url)?.length ?? 0;
    this.entries.set(url, value);
    this.size += value?.length ?? 0;
    for (const [oldest, held] of this.entries) {
      if (this.size <= this.maxChars) break;
      this.entries.delete(oldest);
      this.size -= held?.length ?? 0;
    }
  }
}

export interface SwapLogoDeps {
  readonly transport: HttpsTransport;
  readonly logoHosts: ReadonlySet<string>;
  readonly cache: LogoCache;
}

/** The data URI of a logo, or null; never fails. */
export async function getSwapLogo(deps: SwapLogoDeps, url: unknown): Promise<string | null> {
  if (typeof url !== 'string') return null;
  if (deps.cache.has(url)) return deps.cache.get(url);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' || !deps.logoHosts.has(parsed.hostname)) return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SWAP_LOGO_TIMEOUT_MS);
  try {
    const answer = await deps.transport({
      url: parsed.href,
      method: 'GET',
      headers: {},
      signal: controller.signal,
      maxBytes: SWAP_LOGO_MAX_BYTES,
    }).catch((error: unknown) => {
      if (error instanceof AnswerTooLargeError) return 'too-large' as const;
      throw error;
    });
    const type = answer === 'too-large' ? '' : answer.contentType.split(';')[0]!.trim();
    // A redirect, an error page or anything that is not a plain image type is remembered as refused.
    if (answer === 'too-large' || answer.status < 200 || answer.status >= 300 || !IMAGE_TYPE.test(type)) {
      deps.cache.set(url, null);
      return null;
    }
    const dataUri = `data:${type};base64,${answer.body.toString('base64')}`;
    deps.cache.set(url, dataUri);
    return dataUri;
  } catch {
    // A transport failure or the deadline: nothing remembered, so a later request tries again.
    return null;
  } finally {
    clearTimeout(timer);
  }
}
