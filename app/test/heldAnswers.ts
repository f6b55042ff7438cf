import type { RecordedRequest, ScriptedAnswer } from './scriptedHttpServer';

/**
 * Answers a scripted server holds until the test releases them, keyed by "METHOD path" with the
 * base path left out ("DELETE /user/sessions/a"), so a test decides the order results arrive in.
 */
export class HeldAnswers {
  private readonly waiting = new Map<string, Array<(answer: ScriptedAnswer) => void>>();

  constructor(private readonly basePath = '/api/v1') {}

  take(request: RecordedRequest): Promise<ScriptedAnswer> {
    const key = `${request.method} ${request.url.replace(this.basePath, '')}`;
    return new Promise((resolve) => {
      this.waiting.set(key, [...(this.waiting.get(key) ?? []), resolve]);
    });
  }

  /** Answers the oldest waiting request for `key`, waiting a little for it to arrive. */
  async release(key: string, answer: ScriptedAnswer): Promise<void> {
    for (let i = 0; i < 200 && !this.waiting.get(key)?.length; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const resolve = this.waiting.get(key)?.shift();
    if (!resolve) throw new Error(`No request ${key} is waiting.`);
    resolve(answer);
  }
}
