/**
 * The load run in its short form: 50 apps with 20 queued changes each by default. The full run is
 * `OMREL_LOAD_ACTIONS=100 npx jest --selectProjects node --testPathPattern syncLoad`
 * (`OMREL_LOAD_CLIENTS` changes the number of apps). The figures are printed, not judged: only
 * failures and changes stored other than exactly once fail the run.
 */
import { describeReport, runSyncLoad } from './syncLoad';

const clients = Number(process.env['OMREL_LOAD_CLIENTS'] ?? 50);
const actionsPerClient = Number(process.env['OMREL_LOAD_ACTIONS'] ?? 20);

it(`syncs ${clients} apps with ${actionsPerClient} queued changes each, storing every change once`, async () => {
  const report = await runSyncLoad({ clients, actionsPerClient });
  process.stdout.write(`load run: ${describeReport(report)}\n`);
  expect(report.actions).toBe(clients * actionsPerClient);
  expect({
    errors: report.errors,
    notExactlyOnce: report.notExactlyOnce,
    wrongEndStates: report.wrongEndStates,
  }).toEqual({ errors: 0, notExactlyOnce: 0, wrongEndStates: 0 });
}, 600_000);
