import { desc, sql } from 'drizzle-orm';

import type { OmrelDb } from '../db/database';
import { outboxMails } from '../db/schema';
import { newId } from '../ids';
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
}

/** Nothing leaves the machine: every mail is stored in the outbox and, when asked, printed. */
export class Mailer {
  constructor(
    private readonly db: OmrelDb,
    private readonly now: () => number,
    private readonly print: boolean,
  ) {}

  send(mail: MailInput): void {
    const createdAt = this.now();
    this.db
      .insert(outboxMails)
      .values({
        id: newId(createdAt),
        recipient: mail.to,
        subject: mail.subject,
        body: mail.body,
        kind: mail.kind,
        link: mail.link ?? null,
        createdAt,
      })
      .run();
    if (this.print) {
      const rule = '-'.repeat(60);
      process.stdout.write(
        `\n${rule}\nMail to ${mail.to}: ${mail.subject}\n${mail.body}\n${rule}\n`,
      );
    }
  }

  /** Newest first. */
  list(): OutboxMail[] {
    return (
      this.db
        .select()
        .from(outboxMails)
        // Insertion order: several mails can share one clock instant.
        .orderBy(desc(sql`rowid`))
        .all()
        .map((row) => ({
          id: row.id,
          to: row.recipient,
          subject: row.subject,
          kind: row.kind,
          body: row.body,
          link: row.link,
          created_at: isoTime(row.createdAt),
        }))
    );
  }
}
