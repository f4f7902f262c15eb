import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The link the mail is about, written to the log when links are logged, so a developer can follow it. */
  link: string;
}

/** There is no mail server locally: mails become files in the data folder and a log line. */
export class Outbox {
  private count = 0;

  constructor(
    private readonly dir: string,
    private readonly log: FastifyBaseLogger,
    /** Mailed links open accounts; only a development setup writes them to the log. */
    private readonly logLinks: boolean,
  ) {}

  send(mail: Mail): string {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = path.join(this.dir, `${stamp}-${process.pid}-${++this.count}.eml`);
    const body = [
      `To: ${mail.to}`,
      `Subject: ${mail.subject}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      mail.text,
      '',
    ];
    writeFileSync(file, body.join('\n'), { mode: 0o600 });
    this.log.info({ to: mail.to, file }, `mail "${mail.subject}"${this.logLinks ? `: ${mail.link}` : ''}`);
    return file;
  }
}
