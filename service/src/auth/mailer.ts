import { desc } from 'drizzle-orm';

import type { Db } from '../db/database';
import { newId, sha256Hex } from '../ids';
import { isoTime } from '../time';

export interface OutboxMail {
  readonly id: string;
  readonly to: string;
  readonly subject: string;
  readonly kind: string;
  readonly body: string;
  readonly link: string | null;
  readonly created_at: string;
}

export interface MailInput {
  readonly to: string;
  readonly subject: string;
  readonly kind: 'verify_email' | 'reset_password' | 'password_changed';
  readonly body: string;
  readonly link?: string;
  /** The link's secret, as it appears in the link and the body; never written to the database. */
  readonly secret?: string;
}

// The mails a developer may still want to open; older links are superseded or expired by then.
const KEPT_IN_MEMORY = 500;

/**
 * Nothing leaves the machine. Every mail is recorded in the database with its link secret replaced
 * by the secret's hash (a live link is as good as a password); the mails themselves, links
 * included, stay in memory for the in-process controls and the dev outbox, and are printed only
 * when the outbox is on.
 */
export class Mailer {
  private readonly recent: OutboxMail[] = [];

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly print: boolean,
  ) {}

  async send(mail: MailInput): Promise<void> {
    const createdAt = this.now();
    const id = newId(createdAt);
    const redact = (text: string) =>
      mail.secret
        ? text.split(encodeURIComponent(mail.secret)).join(`sha256-${sha256Hex(mail.secret)}`)
        : text;
    await this.db.run((q, t) =>
      q.insert(t.outboxMails).values({
        id,
        recipient: mail.to,
        subject: mail.subject,
        body: redact(mail.body),
        kind: mail.kind,
        link: mail.link === undefined ? null : redact(mail.link),
        createdAt,
      }),
    );
    this.recent.unshift({
      id,
      to: mail.to,
      subject: mail.subject,
      kind: mail.kind,
      body: mail.body,
      link: mail.link ?? null,
      created_at: isoTime(createdAt),
    });
    this.recent.length = Math.min(this.recent.length, KEPT_IN_MEMORY);
    if (this.print) {
      const rule = '-'.repeat(60);
      process.stdout.write(
        `\n${rule}\nMail to ${mail.to}: ${mail.subject}\n${mail.body}\n${rule}\n`,
      );
    }
  }

  /** The mails this process sent since it started, newest first, links included. */
  list(): OutboxMail[] {
    return [...this.recent];
  }

  /**
   * The outbox as the database holds it, newest first, whichever node sent each mail. A mail this
   * node sent shows its live link; another node's shows the link with its secret's hash, which is
   * all any database keeps of it.
   */
  async stored(): Promise<OutboxMail[]> {
    const rows = await this.db.run((q, t) =>
      q
        .select()
        .from(t.outboxMails)
        .orderBy(desc(t.outboxMails.createdAt), desc(t.outboxMails.id))
        .limit(KEPT_IN_MEMORY),
    );
    const live = new Map(this.recent.map((mail) => [mail.id, mail]));
    return rows.map(
      (row) =>
        live.get(row.id) ?? {
          id: row.id,
          to: row.recipient,
          subject: row.subject,
          kind: row.kind,
          body: row.body,
          link: row.link,
          created_at: isoTime(row.createdAt),
        },
    );
  }
}
