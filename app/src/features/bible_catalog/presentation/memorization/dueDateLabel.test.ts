import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { dueDateLabel } from './dueDateLabel';

// Each date-time as the weekly promise card and the study library hand it over, with its label.
const CASES: ReadonlyArray<readonly [string, string]> = [
  // A weekly promise's due date: midnight UTC, the previous evening west of UTC.
  ['2026-07-25T00:00:00.000Z', 'Due Saturday · Jul 25'],
  ['2026-01-01T00:00:00.000Z', 'Due Thursday · Jan 1'],
  // A review time late in the UTC day, already the next day east of UTC.
  ['2023-03-07T23:59:00.000Z', 'Due Tuesday · Mar 7'],
  ['2026-09-13T12:30:00.000Z', 'Due Sunday · Sep 13'],
];

const ZONES = [
  'UTC',
  'America/Los_Angeles',
  'America/New_York',
  'Europe/London',
  'Asia/Tokyo',
  'Pacific/Kiritimati',
  'Pacific/Chatham',
];

describe('the due chip', () => {
  it.each(CASES)('labels %s "%s"', (iso, label) => {
    expect(dueDateLabel(new Date(iso))).toBe(label);
  });

  it('gives every zone the same labels', () => {
    // The zone of a running process is fixed at its start, so each zone gets a process of its own.
    const repo = path.resolve(__dirname, '../../../../../..');
    const tsx = require.resolve('tsx/cli', { paths: [repo] });
    const script = `
      import { dueDateLabel } from ${JSON.stringify(path.join(__dirname, 'dueDateLabel.ts'))};
      const isos = ${JSON.stringify(CASES.map(([iso]) => iso))};
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      console.log(JSON.stringify({ zone, local: new Date(isos[0]).getDate(), labels: isos.map((iso) => dueDateLabel(new Date(iso))) }));
    `;
    const results = ZONES.map((zone) => {
      const output = execFileSync(process.execPath, [tsx, '--eval', script], {
        // Run from the app, whose tsconfig gives the child process the `#/` path alias.
        cwd: path.join(repo, 'app'),
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
      });
      return JSON.parse(output.trim().split('\n').pop()!) as {
        zone: string;
        local: number;
        labels: string[];
      };
    });
    // The processes really ran in their zones: west of UTC the local day is the 24th.
    expect(results.map((result) => result.zone)).toEqual(ZONES);
    expect(results[1]?.local).toBe(24);
    for (const result of results) expect(result.labels).toEqual(CASES.map(([, label]) => label));
  });
});
