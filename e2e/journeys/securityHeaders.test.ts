import assert from 'node:assert/strict';

import { registerAndVerify } from '../harness/accounts';
import { journey } from '../harness/journey';

type ViolationWindow = { omrelPolicyViolations?: string[] };
type HookWindow = { omrelDatabaseSelfCheck?: () => Promise<{ ok: boolean }> };

journey('the app starts and works under the pages’ content security policy', async (app) => {
  // Every refusal the policy makes in any page of this browser, from the first script on.
  await app.browser.context.addInitScript(() => {
    const target = globalThis as unknown as ViolationWindow;
    target.omrelPolicyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      target.omrelPolicyViolations!.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const workers: string[] = [];
  app.page.on('worker', (worker) => workers.push(worker.url()));

  const response = await app.page.goto(new URL('/', app.service.origin).href);
  const headers = response?.headers() ?? {};
  assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
  assert.equal(headers['x-content-type-options'], 'nosniff');
  assert.equal(headers['cross-origin-embedder-policy'], 'require-corp');

  // The browser database: SQLite compiled from WebAssembly, in a worker.
  await app.page.waitForFunction(
    () => typeof (globalThis as HookWindow).omrelDatabaseSelfCheck === 'function',
    undefined,
    { timeout: 20_000 },
  );
  const report = await app.page.evaluate(() =>
    (globalThis as HookWindow).omrelDatabaseSelfCheck!(),
  );
  assert.equal(report.ok, true);
  assert.ok(
    // The SQLite worker starts from a blob of this origin, which the policy’s worker-src allows.
    workers.some((url) => url.startsWith(`blob:${app.service.origin}/`)),
    `a worker from the service's origin, got ${JSON.stringify(workers)}`,
  );

  // Registration, the verification page in a second tab, the signed-in screen.
  await registerAndVerify(app);
  const outbox = await app.browser.context.newPage();
  await outbox.goto(new URL('/dev/outbox', app.service.origin).href);
  await outbox.getByText('Outbox', { exact: true }).waitFor();
  const outboxViolations = await outbox.evaluate(
    () => (globalThis as unknown as ViolationWindow).omrelPolicyViolations ?? [],
  );
  await outbox.close();

  const violations = await app.page.evaluate(
    () => (globalThis as unknown as ViolationWindow).omrelPolicyViolations ?? [],
  );
  assert.deepEqual([...violations, ...outboxViolations], []);
  const refusedInConsole = app.browser.consoleLog.filter((line) =>
    /Content Security Policy/i.test(line),
  );
  assert.deepEqual(refusedInConsole, []);
});
