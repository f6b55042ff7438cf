import { ApiConfig } from '#/core/config/apiConfig';
import type { FetchFunction } from '#/core/network/apiClient';
import { joinPath } from '#/core/platform/directories';
import type { AppFiles } from '#/core/platform/files';
import { platform } from '#/core/platform/platformServices';

/** Largest image kept or accepted from a download: 8 MiB. */
export const AVATAR_MAX_BYTES = 8 * 1024 * 1024;
export const AVATAR_DOWNLOAD_TIMEOUT_MS = 15_000;
export const AVATARS_FOLDER = 'omrel_avatars';
export const AVATAR_FILE = 'avatar.bin';
export const REVISION_FILE = 'revision.txt';

/** `store` was given no bytes or too many. */
export class InvalidAvatarSizeError extends RangeError {
  readonly argumentName = 'bytes';

  constructor() {
    super('Invalid avatar size');
    this.name = 'InvalidAvatarSizeError';
  }
}

/** The user id as one folder name: anything outside a–z, A–Z, 0–9, "_" and "-" becomes "_". */
export function safeFolderName(userId: string): string {
  // An empty id would otherwise name the folder that holds every user's photo.
  return userId === '' ? '_' : userId.replace(/[^a-zA-Z0-9_-]/g, '_');
}

function validSize(bytes: Uint8Array): boolean {
  return bytes.length >= 1 && bytes.length <= AVATAR_MAX_BYTES;
}

/** The origin of the configured service address, or null when it is unusable. */
function serviceOrigin(): string | null {
  try {
    return ApiConfig.fromBuild().baseUri.origin;
  } catch {
    return null;
  }
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

export interface AvatarCacheOptions {
  /** The HTTP client for downloads; the platform's fetch when not given. */
  fetch?: FetchFunction;
  /** The app's support directory, asked on each use. */
  supportDirectory?: () => string;
  files?: () => AppFiles;
  /**
   * The one origin trusted with the session's credentials (the service's). An avatar address on
   * any other origin is downloaded without the Authorization header.
   */
  trustedOrigin?: () => string | null;
  timeoutMs?: number;
}

let shared: AvatarCache | null = null;

/**
 * The last downloaded or uploaded profile photo of each user, kept in the support directory with
 * the address it came from (its revision), so the photo shows at once and offline. Per-user change
 * counters keep a download that started before an upload, a removal or a sign-out from writing
 * over the newer state.
 */
export class AvatarCache {
  private readonly fetchFunction: FetchFunction;
  private readonly supportDirectory: () => string;
  private readonly files: () => AppFiles;
  private readonly trustedOrigin: () => string | null;
  private readonly timeoutMs: number;
  private readonly generations = new Map<string, number>();
  private readonly inFlight = new Map<string, Promise<Uint8Array | null>>();

  constructor(options: AvatarCacheOptions = {}) {
    this.fetchFunction = options.fetch ?? ((url, init) => fetch(url, init));
    this.supportDirectory = options.supportDirectory ?? (() => platform().directories.support);
    this.files = options.files ?? (() => platform().files);
    this.trustedOrigin = options.trustedOrigin ?? serviceOrigin;
    this.timeoutMs = options.timeoutMs ?? AVATAR_DOWNLOAD_TIMEOUT_MS;
  }

  /** The one cache of the process, created on first use. */
  static get instance(): AvatarCache {
    shared ??= new AvatarCache();
    return shared;
  }

  /** The folder that holds one user's files. */
  directoryFor(userId: string): string {
    return joinPath(joinPath(this.supportDirectory(), AVATARS_FOLDER), safeFolderName(userId));
  }

  /** Keeps the bytes as the user's photo; `revision` is the address they belong to, if known. */
  async store(userId: string, bytes: Uint8Array, revision?: string | null): Promise<void> {
    if (!validSize(bytes)) throw new InvalidAvatarSizeError();
    this.bump(userId);
    const files = this.files();
    const directory = this.directoryFor(userId);
    await files.makeDirectory(directory);
    await this.replaceFile(files, joinPath(directory, AVATAR_FILE), bytes.slice());
    const revisionPath = joinPath(directory, REVISION_FILE);
    if (revision) {
      await this.replaceFile(files, revisionPath, new TextEncoder().encode(revision));
    } else if (await files.exists(revisionPath)) {
      await files.delete(revisionPath);
    }
  }

  /** The user's cached photo; none when there is none, it is empty or cannot be read. */
  async read(userId: string): Promise<Uint8Array | null> {
    try {
      const files = this.files();
      const path = joinPath(this.directoryFor(userId), AVATAR_FILE);
      if (!(await files.exists(path))) return null;
      const bytes = await files.readBytes(path);
      return bytes.length === 0 ? null : bytes;
    } catch {
      return null;
    }
  }

  /** Forgets the user's photo and makes any download still running for them drop its result. */
  async remove(userId: string): Promise<void> {
    this.bump(userId);
    const files = this.files();
    const directory = this.directoryFor(userId);
    if (await files.exists(directory)) await files.delete(directory);
  }

  /**
   * The user's photo for `url`: the cached one when its revision is `url` (no request), otherwise
   * downloaded and kept. Never fails; falls back to the cached photo or none. Views asking for the
   * same user and address share one download.
   */
  refresh(
    headers: Readonly<Record<string, string>> | null,
    url: string,
    userId: string,
  ): Promise<Uint8Array | null> {
    const key = `${userId}|${url}`;
    const running = this.inFlight.get(key);
    if (running) return running;
    const download = this.refreshNow(headers, url, userId)
      .catch(() => null)
      .finally(() => {
        this.inFlight.delete(key);
      });
    this.inFlight.set(key, download);
    return download;
  }

  private async refreshNow(
    headers: Readonly<Record<string, string>> | null,
    url: string,
    userId: string,
  ): Promise<Uint8Array | null> {
    const cached = await this.read(userId);
    const revision = await this.readRevision(userId);
    if (cached && revision === url) return cached;
    const generation = this.generationOf(userId);
    try {
      const answer = await this.download(url, headers);
      if (!answer) return cached;
      const { body, contentType } = answer;
      if (contentType !== null && !contentType.trim().toLowerCase().startsWith('image/')) {
        return cached;
      }
      // A store or removal during the download is newer than what arrived.
      if (this.generationOf(userId) !== generation) return null;
      await this.store(userId, body, url);
      return body.slice();
    } catch {
      return cached;
    }
  }

  /** A 200 answer with an acceptable body size, or null for any other outcome. */
  private async download(
    url: string,
    headers: Readonly<Record<string, string>> | null,
  ): Promise<{ body: Uint8Array; contentType: string | null } | null> {
    const origin = originOf(url);
    if (origin === null) return null;
    const sent: Record<string, string> = {};
    const trusted = origin === this.trustedOrigin();
    for (const [name, value] of Object.entries(headers ?? {})) {
      if (!trusted && name.toLowerCase() === 'authorization') continue;
      sent[name] = value;
    }
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        resolve(null);
        controller.abort();
      }, this.timeoutMs);
    });
    const attempt = (async () => {
      const response = await this.fetchFunction(url, {
        method: 'GET',
        headers: sent,
        signal: controller.signal,
      });
      if (response.status !== 200) return null;
      const declared = Number(response.headers.get('content-length'));
      if (Number.isFinite(declared) && declared > AVATAR_MAX_BYTES) return null;
      const body = new Uint8Array(await response.arrayBuffer());
      if (!validSize(body)) return null;
      return { body, contentType: response.headers.get('content-type') };
    })();
    // A late failure of an abandoned download must not surface as an unhandled rejection.
    attempt.catch(() => undefined);
    try {
      return await Promise.race([attempt, timeout]);
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  }

  private async readRevision(userId: string): Promise<string | null> {
    try {
      const files = this.files();
      const path = joinPath(this.directoryFor(userId), REVISION_FILE);
      if (!(await files.exists(path))) return null;
      return new TextDecoder().decode(await files.readBytes(path));
    } catch {
      return null;
    }
  }

  /** Writes beside the target, then renames onto it, so a reader never sees half a file. */
  private async replaceFile(files: AppFiles, path: string, bytes: Uint8Array): Promise<void> {
    const temporary = `${path}.tmp`;
    await files.writeBytes(temporary, bytes);
    try {
      await files.rename(temporary, path);
    } catch (error) {
      if (!(await files.exists(path))) throw error;
      await files.delete(path);
      await files.rename(temporary, path);
    }
  }

  private generationOf(userId: string): number {
    return this.generations.get(userId) ?? 0;
  }

  private bump(userId: string): void {
    this.generations.set(userId, this.generationOf(userId) + 1);
  }
}
