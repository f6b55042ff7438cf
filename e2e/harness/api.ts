import assert from 'node:assert/strict';

import type { TestUser } from './accounts';
import type { RunningService } from './service';

/** The account as seen from a second device: direct calls to the service's API with its own token. */
/** John 11:35, two words: the seven levels of a quiz are quick to play. */
export const JESUS_WEPT = {
  osisBook: 'John',
  chapter: 11,
  verse: 35,
  title: 'Jesus wept',
} as const;

export class OtherDevice {
  private constructor(
    private readonly _service: RunningService,
    private readonly _token: string,
  ) {}

  static async signIn(
    service: RunningService,
    user: TestUser,
    deviceName = 'Tablet',
  ): Promise<OtherDevice> {
    const response = await fetch(`${service.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password, device_name: deviceName }),
    });
    assert.equal(response.status, 200, 'the other device signs in');
    const body = (await response.json()) as { token: { access_token: string } };
    return new OtherDevice(service, body.token.access_token);
  }

  /** One API call; fails unless the service answers with a success status. */
  async call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this._service.origin}/api/v1${path}`, {
      method,
      headers: {
        accept: 'application/json',
        authorization: `Bearer ${this._token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.ok(response.ok, `${method} ${path} answered ${response.status}`);
    return (response.status === 204 ? undefined : await response.json()) as T;
  }

  /** Saves a passage of the first catalog version to the study library; yields its id. */
  async savePassage(passage: {
    osisBook: string;
    chapter: number;
    verse: number;
    title: string;
  }): Promise<string> {
    type Rows = { data: Record<string, unknown>[] };
    const versions = (await this.call<Rows>('GET', '/bible-versions')).data;
    const books = (await this.call<Rows>('GET', '/bible-books')).data;
    const book = books.find((candidate) => candidate['osis_code'] === passage.osisBook);
    assert.ok(versions[0] && book, `the catalog has a version and ${passage.osisBook}`);
    const saved = await this.call<{ data: { id: string } }>('POST', '/study-passages', {
      version_id: versions[0]['id'],
      start_book_id: book['id'],
      start_chapter: passage.chapter,
      start_verse: passage.verse,
      title: passage.title,
    });
    return saved.data.id;
  }
}
