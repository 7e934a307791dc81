import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RelayClock } from './clock';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Where the relay's e-mail goes; a deployment puts its SMTP or API client behind this. */
export interface MailSender {
  send(message: MailMessage): Promise<void>;
}

/**
 * The development mailbox: every message becomes a file in a folder of the data directory. The log
 * names the file but not its contents, because a verification link is as good as a password.
 */
export class MailboxFolderSender implements MailSender {
  private counter = 0;

  constructor(
    private readonly folder: string,
    private readonly clock: RelayClock,
    private readonly log: (line: string) => void,
  ) {}

  async send(message: MailMessage): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    this.counter += 1;
    const name = `${this.clock.now()}-${this.counter}.eml`;
    const path = join(this.folder, name);
    const text = `To: ${message.to}\nSubject: ${message.subject}\n\n${message.text}\n`;
    await writeFile(path, text, { mode: 0o600 });
    this.log(`[relay:mail] message "${message.subject}" for ${message.to} written to ${path}`);
  }
}
